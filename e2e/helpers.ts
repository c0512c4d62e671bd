// Shared pieces of the browser tests, by area: the browser and the server, the screens and waiting,
// the demo accounts and the menu, accessibility, a finger's pull, sliding rows, the basket, and what the device keeps.
export * from './helpers/auth';
export * from './helpers/axe';
export * from './helpers/basket';
export * from './helpers/browser';
export * from './helpers/gestures';
export * from './helpers/rows';
export * from './helpers/screen';
export * from './helpers/store';
