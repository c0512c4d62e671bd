import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Db } from './db';
import { AJV_OPTIONS } from './refusals';
import client from './plugins/client';
import compression from './plugins/compression';
import cors from './plugins/cors';
import errors from './plugins/errors';
import requestLog, { loggerOptions, type LogOptions } from './plugins/logging';
import rateLimit from './plugins/rate-limit';
import securityHeaders from './plugins/security-headers';
import account from './routes/account';
import banners from './routes/banners';
import basket from './routes/basket';
import catalog from './routes/catalog';
import deeplinks from './routes/deeplinks';
import development from './routes/development';
import images from './routes/images';
import orders from './routes/orders';
import services from './routes/services';
import type { ShopRoutes } from './routes/shop-routes';
import { answerStaller } from './routes/test-endpoints';
import wallet from './routes/wallet';

export interface AppOptions {
  db: Db;
  /** The built client, served at `/`; null or a missing folder serves a short "not built yet" page. */
  staticDir?: string | null;
  /** Adds POST /__test/reset, /__test/hostile and /__test/long. */
  testMode?: boolean;
  /** The server's log: false for none; one line per request at level info. */
  logger?: boolean | LogOptions;
  /**
   * Addresses besides the machine's own that may read the development outbox and use the test
   * endpoints, e.g. a phone on the local network while testing.
   */
  devClients?: readonly string[];
  /** Texts (codes, recovery e-mails) one client address may ask for in ten minutes. */
  textsPerAddress?: number;
}

const ROUTES: ShopRoutes[] = [banners, catalog, account, basket, orders, wallet, services, images, deeplinks];

export const BODY_LIMIT = 64 * 1024;

export const DEFAULT_TEXTS_PER_ADDRESS = 30;

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, testMode = false } = options;
  const textsPerAddress = options.textsPerAddress ?? DEFAULT_TEXTS_PER_ADDRESS;
  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  const indexFile = staticDir ? join(staticDir, 'index.html') : null;
  const indexHtml = indexFile && existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : null;
  const log = options.logger === true ? { level: 'info', pretty: false } : options.logger || null;

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Server names are case-sensitive: /app/PageBannerTb_List exists, /App/PageBannerTb_List does not.
    // Percent-encoded Persian file names in picture addresses are long.
    routerOptions: { caseSensitive: true, maxParamLength: 500 },
    ajv: AJV_OPTIONS,
    disableRequestLogging: true,
    logger: loggerOptions(log),
  });

  if (log) app.register(requestLog);
  app.register(securityHeaders, { indexHtml });
  app.register(rateLimit);
  app.register(cors);
  app.register(errors);
  app.register(compression);
  for (const routes of ROUTES) app.register(routes, { db, textsPerAddress });
  const staller = testMode ? answerStaller() : undefined;
  if (staller) app.addHook('onSend', staller.onSend);
  app.register(development, { db, textsPerAddress, testMode, devClients: options.devClients ?? [], staller });
  app.register(client, { staticDir });
  return app;
}
