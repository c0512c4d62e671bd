// The development conveniences: the outbox page under /dev/ and, in test mode, the test endpoints
// under /__test/. They hand out codes and wipe data, so only trusted machines reach them.
import type { FastifyPluginAsync } from 'fastify';
import { isIPv4 } from 'node:net';
import type { RouteOptions } from './shop-routes';
import type { OutboxRow } from '../db';
import { escapeHtml, htmlPage, pageOptions } from '../html';
import { MSG, refuse } from '../envelope';
import { reseed } from '../seed';
import testing, { answerStaller } from './test-endpoints';

export interface DevelopmentOptions extends RouteOptions {
  testMode: boolean;
  /** Addresses besides loopback that may reach these routes. */
  devClients: readonly string[];
  /** Test mode's stalled answers, whose hook the root instance holds. */
  staller?: ReturnType<typeof answerStaller>;
}

const OUTBOX_SHOWN = 200;

/** An IPv4-mapped IPv6 address (`::ffff:10.0.0.2`, as a server on `::` sees IPv4 clients) as plain IPv4. */
export function plainAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && isIPv4(lower.slice(7)) ? lower.slice(7) : lower;
}

export function isLoopback(address: string): boolean {
  const plain = plainAddress(address);
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

function outboxPage(rows: OutboxRow[]): string {
  const body = rows.length
    ? rows
        .map(
          (r) =>
            `<tr><td dir="ltr">${escapeHtml(r.CreatedAt)}</td><td>${r.Kind === 'sms' ? 'پیامک' : 'ایمیل'}</td>` +
            `<td dir="ltr" class="recipient">${escapeHtml(r.Recipient)}</td><td class="text">${escapeHtml(r.Text)}</td></tr>`,
        )
        .join('\n')
    : '<tr><td colspan="4">هنوز پیامی فرستاده نشده است</td></tr>';
  return htmlPage(
    'صندوق پیام‌های ارسالی',
    `body{font-family:Vazir,Tahoma,sans-serif;padding:1rem}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ccc;padding:.4rem .6rem;text-align:right}`,
    `<h1>صندوق پیام‌های ارسالی</h1>
<p>پیامک‌ها و ایمیل‌هایی که فروشگاه می‌فرستاد؛ هیچ‌کدام از این دستگاه بیرون نمی‌رود. تازه‌ترین در بالا.</p>
<table>
<thead><tr><th>زمان</th><th>نوع</th><th>گیرنده</th><th>متن</th></tr></thead>
<tbody>
${body}
</tbody>
</table>`,
  );
}

const OUTBOX_PAGE = pageOptions({ 'style-src': ["'unsafe-inline'"] });

const development: FastifyPluginAsync<DevelopmentOptions> = async (app, options) => {
  const { db, testMode } = options;
  const devClients = new Set(options.devClients.map(plainAddress));

  // On the route that matched, whatever spelling of the path reached it (escapes, an absolute
  // target, doubled slashes); and on this plugin's routes only.
  app.addHook('onRequest', async (request, reply) => {
    if (isLoopback(request.ip) || devClients.has(plainAddress(request.ip))) return;
    // As if it were not there: nothing tells a stranger that it exists.
    return reply.code(404).send(refuse(MSG.notFound));
  });

  // What a real shop would have texted or e-mailed.
  app.get('/dev/outbox', OUTBOX_PAGE, async (_req, reply) => {
    const rows = db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(OUTBOX_SHOWN) as OutboxRow[];
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(outboxPage(rows));
  });

  if (testMode) {
    app.post('/__test/reset', async () => {
      await reseed(db);
      return { Success: true };
    });
    await app.register(testing, options);
    options.staller?.routes(app);
  }
};

export default development;
