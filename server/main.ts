// Starts the stand-in shop server: `tsx server/main.ts [--reset]`.
// PORT (8100), HOST (127.0.0.1), SHOP_DB (data/shop.sqlite), STATIC_DIR (dist/app/browser),
// SHOP_TEST_MODE=1 for the test-only reset endpoint; DEV_CLIENTS=192.168.1.23,… names addresses besides
// this machine's own that may read the development outbox (a phone on the local network, say).
// LOG_LEVEL (warn; info adds a line per request); LOG_FORMAT (pretty in a terminal, json otherwise).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from './app';
import { openDb } from './db';
import { seedDemo } from './seed';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

async function main(): Promise<void> {
  const port = Number(process.env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${process.env['PORT']}`);
  const host = process.env['HOST'] ?? '127.0.0.1';
  const dbFile = resolve(process.env['SHOP_DB'] ?? 'data/shop.sqlite');
  const staticDir = resolve(process.env['STATIC_DIR'] ?? 'dist/app/browser');
  const testMode = process.env['SHOP_TEST_MODE'] === '1';
  const devClients = (process.env['DEV_CLIENTS'] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');

  const level = process.env['LOG_LEVEL'] ?? 'warn';
  if (!LEVELS.includes(level)) throw new Error(`LOG_LEVEL is none of ${LEVELS.join(', ')}: ${level}`);
  const format = process.env['LOG_FORMAT'] ?? (process.stdout.isTTY ? 'pretty' : 'json');
  if (format !== 'pretty' && format !== 'json')
    throw new Error(`LOG_FORMAT is neither pretty nor json: ${format}`);

  if (process.argv.includes('--reset')) {
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(file, { force: true });
  }

  const db = openDb(dbFile);
  await seedDemo(db);

  const app = buildApp({
    db,
    staticDir,
    testMode,
    logger: { level, pretty: format === 'pretty' },
    devClients,
  });
  // Fastify's own "listening" record would repeat the line below.
  app.log.level = 'warn';
  await app.listen({ port, host });
  app.log.level = level;
  const actualPort = (app.server.address() as { port: number }).port;
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Stand-in shop server at http://${shown}:${actualPort}/`);
  if (!LOOPBACK.has(host)) {
    console.warn('Reachable from other machines: the demo accounts have published passwords.');
  }
  if (devClients.length) console.log(`The development outbox also answers ${devClients.join(', ')}.`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
