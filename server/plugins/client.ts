// The built client at `/`: its files, and index.html for every deep link of the app. Without a
// build, a short "not built yet" page.
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { MSG, refuse } from '../envelope';
import { pathOf } from './logging';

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

export default fp<{ staticDir: string | null }>(
  async (app, { staticDir }) => {
    const built = staticDir !== null && existsSync(staticDir) ? staticDir : null;

    const sendClient = (reply: FastifyReply): FastifyReply => {
      if (built && existsSync(join(built, 'index.html'))) {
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

    if (!built) {
      app.get('/', async (_request, reply) => sendClient(reply));
      return;
    }
    await app.register(fastifyStatic, {
      root: built,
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
  },
  { name: 'client' },
);
