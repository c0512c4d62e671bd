// The wire between the app and the shop server, written once.
export * from './endpoints';
export * from './records';
