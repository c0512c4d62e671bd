import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Db } from './db';
import account from './routes/account';
import banners from './routes/banners';
import basket from './routes/basket';
import catalog from './routes/catalog';
import deeplinks from './routes/deeplinks';
import images from './routes/images';
import orders from './routes/orders';
import services from './routes/services';
import testing, { stallAnswers } from './routes/testing';
import wallet from './routes/wallet';
import { MSG, refuse } from './security';
import { reseed } from './seed';

export interface AppOptions {
  db: Db;
  /** The built client, served at `/`; null or a missing folder serves a short "not built yet" page. */
  staticDir?: string | null;
  /** Adds POST /__test/reset, /__test/hostile and /__test/long. */
  testMode?: boolean;
  /** One line per request: method, path, status. */
  logger?: boolean;
  /**
   * Addresses besides the machine's own that may read the development outbox and use the test
   * endpoints, e.g. a phone on the local network while testing.
   */
  devClients?: readonly string[];
  /** Texts (codes, recovery e-mails) one client address may ask for in ten minutes. */
  textsPerAddress?: number;
}

/** What every route plugin receives. */
export interface RouteOptions {
  db: Db;
  textsPerAddress: number;
}

/** A route plugin: `const x: ShopRoutes = async (app, { db }) => { app.post('/App/…', …) }`. */
export type ShopRoutes = FastifyPluginAsync<RouteOptions>;

const ROUTES: ShopRoutes[] = [banners, catalog, account, basket, orders, wallet, services, images, deeplinks];

export const BODY_LIMIT = 64 * 1024;

/** Origins a client really has besides the server's own address: the phone shells and `ng serve`. */
export const CLIENT_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
  'http://localhost:4200',
];

/** Development conveniences: they hand out codes and wipe data, so only trusted machines reach them. */
const DEV_PREFIXES = ['/dev/', '/__test/'];

export const DEFAULT_TEXTS_PER_ADDRESS = 30;

export function isLoopback(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** The page's own policy, as the build wrote it into index.html, so that the header never disagrees with it. */
export function pagePolicy(indexHtml: string | null): Record<string, string[]> {
  const meta = indexHtml
    ? /<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*content="([^"]*)"/i.exec(indexHtml)?.[1]
    : undefined;
  const text =
    meta ??
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; object-src 'none'; base-uri 'self'; form-action 'none'";
  const directives: Record<string, string[]> = {};
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  // A meta element cannot say this; only the header can keep the app out of other sites' frames.
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

/** Path prefixes that never fall back to the client's index.html. */
const RESERVED_PREFIXES = ['/App/', '/app/', '/img/', '/home/', '/dev/', '/__test/', '/.well-known/'];

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>فروشگاه</title></head>
<body style="font-family: Vazir, Tahoma, sans-serif; padding: 2rem; line-height: 2">
<h1>برنامه هنوز ساخته نشده است</h1>
<p>ابتدا برنامه را بسازید: <code dir="ltr">npm run build</code> و سپس سرور را دوباره اجرا کنید.</p>
<p>سرور فروشگاه در حال کار است و به درخواست‌های برنامه پاسخ می‌دهد.</p>
</body>
</html>
`;

const DISCONNECTS = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE']);

/** The error a stream reports when the client closed the connection before the answer was written. */
export function isDisconnect(value: unknown): boolean {
  if (!(value instanceof Error)) {
    const err = typeof value === 'object' && value !== null ? (value as { err?: unknown }).err : undefined;
    return err instanceof Error && isDisconnect(err);
  }
  const code = (value as NodeJS.ErrnoException).code;
  return (code !== undefined && DISCONNECTS.has(code)) || value.message === 'premature close';
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function isReserved(path: string): boolean {
  return RESERVED_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** A deep link of the client: a page the browser navigates to, not a missing asset. */
function isClientAddress(request: FastifyRequest, path: string): boolean {
  if (isReserved(path)) return false;
  const accept = request.headers.accept ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return accept.includes('text/html') || !last.includes('.');
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, testMode = false } = options;
  const devClients = new Set(options.devClients ?? []);
  const textsPerAddress = options.textsPerAddress ?? DEFAULT_TEXTS_PER_ADDRESS;
  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  const clientBuilt = staticDir !== null && existsSync(staticDir);

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Server names are case-sensitive: /app/PageBannerTb_List exists, /App/PageBannerTb_List does not.
    // Percent-encoded Persian file names in picture addresses are long.
    routerOptions: { caseSensitive: true, maxParamLength: 500 },
    disableRequestLogging: true,
    logger: options.logger
      ? {
          level: 'info',
          base: null,
          hooks: {
            // A client that goes away mid-answer is no fault of ours; the compression plugin logs
            // the broken pipe as an error all the same.
            logMethod(args, method, level) {
              if (level >= 50 && args.some(isDisconnect))
                return this.debug({ err: args.find(isDisconnect) }, 'client went away');
              return method.apply(this, args);
            },
          },
        }
      : false,
  });

  // ------------------------------------------------------------ request log: never bodies
  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      app.log.info({ method: request.method, url: pathOf(request.url), status: reply.statusCode }, 'request');
    });
  }

  // ------------------------------------------------------------ security headers
  const indexFile = staticDir && clientBuilt ? join(staticDir, 'index.html') : null;
  const indexHtml = indexFile && existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : null;
  app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(indexHtml) },
    frameguard: { action: 'deny' },
    // The phone shells show the shop's pictures from their own origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });

  // ------------------------------------------------------------ rate limits (only routes that ask for one)
  app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, ...refuse(MSG.tooMany) }),
  });

  // ------------------------------------------------------------ development conveniences
  // Added once helmet is in, so that even this refusal carries the security headers.
  app.after(() => {
    app.addHook('onRequest', async (request, reply) => {
      const path = pathOf(request.url);
      if (!DEV_PREFIXES.some((prefix) => path.startsWith(prefix))) return;
      if (isLoopback(request.ip) || devClients.has(request.ip)) return;
      // As if it were not there: nothing tells a stranger that it exists.
      return reply.code(404).send(refuse(MSG.notFound));
    });
  });

  // ------------------------------------------------------------ CORS
  const allowedOrigin = (origin: string): boolean => {
    if (CLIENT_ORIGINS.includes(origin)) return true;
    const port = (app.server.address() as AddressInfo | null)?.port;
    return (
      port !== undefined && (origin === `http://localhost:${port}` || origin === `http://127.0.0.1:${port}`)
    );
  };

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('Vary', 'Origin');
    if (origin && allowedOrigin(origin)) reply.header('Access-Control-Allow-Origin', origin);
  });

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    const method = String(request.headers['access-control-request-method'] ?? '').toUpperCase();
    if (!origin || !allowedOrigin(origin) || !['POST', 'GET', 'HEAD'].includes(method)) {
      return reply.code(403).send();
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST, GET, HEAD')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  // ------------------------------------------------------------ errors: a Persian Message, never a stack
  app.setErrorHandler((error, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) return reply.code(413).send(refuse(MSG.tooLarge));
    if (status === 415) return reply.code(415).send(refuse(MSG.unsupportedMedia));
    if (status === 400) return reply.code(400).send(refuse(MSG.malformed));
    if (status === 429) return reply.code(429).send(refuse(MSG.tooMany));
    if (status > 400 && status < 500) return reply.code(status).send(refuse(MSG.badRequest));
    // Only our own faults are logged; a parse error's message could quote the body.
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(refuse(MSG.internal));
  });

  const sendClient = (reply: FastifyReply): FastifyReply => {
    if (staticDir && clientBuilt && existsSync(join(staticDir, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT_PAGE);
  };

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if ((request.method === 'GET' || request.method === 'HEAD') && isClientAddress(request, path)) {
      return sendClient(reply);
    }
    return reply.code(404).send(refuse(MSG.notFound));
  });

  // ------------------------------------------------------------ compression
  // The app's bundles and the long lists shrink several times over a phone's slow link.
  app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  // ------------------------------------------------------------ the shop
  for (const routes of ROUTES) app.register(routes, { db, textsPerAddress });

  if (testMode) {
    app.post('/__test/reset', async () => {
      await reseed(db);
      return { Success: true };
    });
    app.register(testing, { db, textsPerAddress });
    stallAnswers(app);
  }

  // ------------------------------------------------------------ the built client
  if (staticDir && clientBuilt) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // index.html names the hashed bundles of the current build: never reuse it unasked.
        // A hashed bundle never changes under its name.
        const hashed = /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(filePath);
        res.setHeader(
          'Cache-Control',
          filePath.endsWith('.html')
            ? 'no-cache'
            : hashed
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=0',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) => sendClient(reply));
  }

  return app;
}
