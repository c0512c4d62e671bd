// The shape every route plugin shares, apart from the app that registers them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import type { Db } from '../db';

/** What every route plugin receives. */
export interface RouteOptions {
  db: Db;
  /** Texts (codes, recovery e-mails) one client address may ask for in ten minutes, per endpoint. */
  textsPerAddress: number;
}

/**
 * A route plugin: `const x: ShopRoutes = async (app, { db }) => { … }`, registering its endpoints on `app`.
 * Bodies are typed by the contract's schemas the routes declare.
 */
export type ShopRoutes = FastifyPluginAsync<RouteOptions, RawServerDefault, TypeBoxTypeProvider>;
