// Wallet history (App/OrderPayTb_List) and the simulated payment page app/pay/.
import type { FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ShopRoutes } from '../app';
import { nowIso, type Db, type OrderRow, type PaymentRow, type UserRow } from '../db';
import { dateStr, priceStr } from '../format';
import { MSG, authenticate, isRecord, ok, refuse } from '../security';
import { escapeHtml } from './catalog';

export interface PaymentMap {
  OrderPayID: number;
  OrderPayDatePaidStr: string;
  OrderPayPrice: number;
  Direction: number;
  OrderID: number | null;
}

function toPaymentMap(row: PaymentRow): PaymentMap {
  return {
    OrderPayID: row.OrderPayID,
    OrderPayDatePaidStr: dateStr(row.PaidAt),
    OrderPayPrice: row.OrderPayPrice,
    Direction: row.Direction,
    OrderID: row.OrderID,
  };
}

export const PAY_MSG = {
  badAmount: 'مبلغ پرداخت نامعتبر است',
  badAmountDetail: 'مبلغ باید عددی صحیح و بزرگ‌تر از صفر به ریال و مضربی از 10 ریال (یک تومان) باشد.',
  unknownUser: 'کاربر یافت نشد',
  unknownUserDetail: 'کاربری با این نام کاربری در فروشگاه ثبت نشده است.',
  badToken: 'درخواست پرداخت معتبر نیست',
  badTokenDetail:
    'این پرداخت پیش‌تر انجام شده، منقضی شده یا تغییر کرده است. لطفا دوباره از برنامه اقدام به پرداخت کنید.',
  tooLarge: 'مبلغ پرداخت بیش از حد مجاز است',
  title: 'درگاه پرداخت (آزمایشی)',
  done: 'پرداخت با موفقیت انجام شد',
} as const;

/** A confirm form is good for this long, and at most this many wait at once. */
export const TOKEN_TTL_MS = 30 * 60_000;
export const MAX_PENDING_TOKENS = 1000;

const RIAL = /^\d{1,16}$/;

/**
 * The Toman amount of a query's Rial text: a positive whole number of Rial that is whole Toman,
 * since the wallet keeps whole Toman. Null otherwise.
 */
export function tomanOfRial(value: unknown): number | null {
  if (typeof value !== 'string' || !RIAL.test(value)) return null;
  const rial = Number(value);
  if (!Number.isSafeInteger(rial) || rial <= 0 || rial % 10 !== 0) return null;
  return rial / 10;
}

interface Pending {
  UserID: number;
  Username: string;
  Toman: number;
  expires: number;
}

/** Confirm forms handed out and not yet used; each token works once. */
class PendingPayments {
  private readonly byToken = new Map<string, Pending>();

  issue(payment: Omit<Pending, 'expires'>): string {
    const now = Date.now();
    for (const [token, pending] of this.byToken) if (pending.expires <= now) this.byToken.delete(token);
    // The oldest go first when too many pages were opened and never confirmed.
    while (this.byToken.size >= MAX_PENDING_TOKENS) {
      const oldest = this.byToken.keys().next().value;
      if (oldest === undefined) break;
      this.byToken.delete(oldest);
    }
    const token = randomBytes(32).toString('base64url');
    this.byToken.set(token, { ...payment, expires: now + TOKEN_TTL_MS });
    return token;
  }

  /** The payment of a live token, which is used up by asking. */
  take(token: string): Pending | null {
    const pending = this.byToken.get(token);
    if (!pending) return null;
    this.byToken.delete(token);
    return pending.expires > Date.now() ? pending : null;
  }
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
@font-face { font-family: vazir; src: url('/assets/fonts/Vazir-Regular.woff2') format('woff2'); }
body { font-family: vazir, Tahoma, sans-serif; line-height: 1.9; max-width: 520px; margin: 0 auto; padding: 1rem; color: #222; background: #f4f7f9; }
header { border-bottom: 2px solid #2a6f97; margin-bottom: 1rem; }
main { background: #fff; border-radius: 8px; padding: 1rem 1.25rem; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
dl { display: grid; grid-template-columns: auto 1fr; gap: 0.25rem 1rem; }
dt { color: #555; }
dd { margin: 0; font-weight: bold; }
.ltr { direction: ltr; unicode-bidi: isolate; text-align: right; }
h1 { font-size: 1.4em; line-height: 1.5; }
.amount { color: #2a6f97; }
.error h1 { color: #c5000f; }
.done h1 { color: #1e8e3e; }
button { font: inherit; width: 100%; padding: 0.75rem; margin-top: 1rem; border: 0; border-radius: 6px; background: #2a6f97; color: #fff; font-size: 1.1em; cursor: pointer; }
</style>
</head>
<body>
<header><strong>کاویرا</strong> · ${escapeHtml(PAY_MSG.title)}</header>
${body}
</body>
</html>
`;
}

function messagePage(title: string, detail: string, kind: 'error' | 'done', rows = ''): string {
  return page(
    title,
    `<main class="${kind}">
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(detail)}</p>
${rows}
</main>`,
  );
}

function details(toman: number, username: string, extra: [string, string][] = []): string {
  const rows: [string, string, string][] = [
    ['مبلغ', `${priceStr(toman)} تومان`, 'amount'],
    ['معادل', `${priceStr(toman * 10)} ریال`, ''],
    ['نام کاربری', username, 'ltr'],
    ...extra.map(([k, v]): [string, string, string] => [k, v, 'ltr']),
  ];
  return `<dl>
${rows.map(([k, v, cls]) => `<dt>${escapeHtml(k)}</dt><dd${cls ? ` class="${cls}"` : ''}>${escapeHtml(v)}</dd>`).join('\n')}
</dl>`;
}

function confirmPage(toman: number, username: string, token: string): string {
  return page(
    PAY_MSG.title,
    `<main>
<h1>تایید پرداخت</h1>
<p>این صفحه به جای درگاه بانکی است: با تایید، مبلغ زیر به کیف پول شما افزوده می‌شود.</p>
${details(toman, username)}
<form method="post" action="./">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="OrderPayPrice" value="${escapeHtml(String(toman * 10))}">
<input type="hidden" name="Username" value="${escapeHtml(username)}">
<button type="submit">پرداخت ${escapeHtml(priceStr(toman))} تومان</button>
</form>
</main>`,
  );
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}

/** One text member of a query or form: null when missing, repeated or not text. */
function single(fields: unknown, name: string, maxLength = 200): string | null {
  if (!isRecord(fields) || !Object.hasOwn(fields, name)) return null;
  const value = fields[name];
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}

/**
 * Credits the wallet, then, the way the shop settles orders, pays the customer's oldest new
 * unpaid order from it when the balance now covers that order. One transaction.
 */
export function creditWallet(
  db: Db,
  userID: number,
  toman: number,
): { OrderPayID: number; paidOrderID: number | null } | 'unknown user' | 'too large' {
  return db.transaction(() => {
    const user = db.prepare('SELECT * FROM users WHERE UserID = ?').get(userID) as UserRow | undefined;
    if (!user) return 'unknown user' as const;
    if (!Number.isSafeInteger(user.PayBalance + toman)) return 'too large' as const;
    const now = nowIso();
    const insert = db.prepare(
      'INSERT INTO payments (UserID, OrderPayPrice, Direction, OrderID, PaidAt) VALUES (?, ?, ?, ?, ?)',
    );
    const credit = Number(insert.run(userID, toman, 1, null, now).lastInsertRowid);
    db.prepare('UPDATE users SET PayBalance = PayBalance + ? WHERE UserID = ?').run(toman, userID);
    const balance = user.PayBalance + toman;
    const order = db
      .prepare(
        'SELECT * FROM orders WHERE UserID = ? AND Status = 1 AND Active = 0 ORDER BY OrderDate, OrderID LIMIT 1',
      )
      .get(userID) as OrderRow | undefined;
    if (!order || order.TotalPrice > balance) return { OrderPayID: credit, paidOrderID: null };
    insert.run(userID, order.TotalPrice, 2, order.OrderID, now);
    db.prepare('UPDATE users SET PayBalance = PayBalance - ? WHERE UserID = ?').run(order.TotalPrice, userID);
    db.prepare('UPDATE orders SET Active = 1 WHERE OrderID = ?').run(order.OrderID);
    return { OrderPayID: credit, paidOrderID: order.OrderID };
  })();
}

const wallet: ShopRoutes = async (app, { db }) => {
  const paymentsOf = db.prepare(
    'SELECT * FROM payments WHERE UserID = ? ORDER BY PaidAt DESC, OrderPayID DESC',
  );
  const userByName = db.prepare('SELECT * FROM users WHERE Username = ?');
  const pending = new PendingPayments();

  app.post('/App/OrderPayTb_List', async (req) => {
    const user = await authenticate(db, req.body);
    if (!user) return refuse(MSG.wrongCredentials);
    return ok({ OrderPayMaps: (paymentsOf.all(user.UserID) as PaymentRow[]).map(toPaymentMap) });
  });

  // The payment page lives in a context of its own: only its confirm form reads form bodies.
  app.register(async (payPage) => {
    // The confirm form posts as a browser form does.
    payPage.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => {
        const fields: Record<string, string | string[]> = {};
        for (const [name, value] of new URLSearchParams(String(body))) {
          const seen = fields[name];
          fields[name] = seen === undefined ? value : [...(Array.isArray(seen) ? seen : [seen]), value];
        }
        done(null, fields);
      },
    );

    /** The payment as asked for, or the page that refuses it. */
    const readRequest = (
      fields: unknown,
      reply: FastifyReply,
    ): { user: UserRow; toman: number } | FastifyReply => {
      const toman = tomanOfRial(single(fields, 'OrderPayPrice'));
      if (toman === null) {
        return sendPage(reply, 400, messagePage(PAY_MSG.badAmount, PAY_MSG.badAmountDetail, 'error'));
      }
      const username = single(fields, 'Username', 32);
      const user = username ? (userByName.get(username) as UserRow | undefined) : undefined;
      if (!user) {
        return sendPage(reply, 400, messagePage(PAY_MSG.unknownUser, PAY_MSG.unknownUserDetail, 'error'));
      }
      return { user, toman };
    };

    payPage.get('/app/pay/', async (req, reply) => {
      const asked = readRequest(req.query, reply);
      if (!('user' in asked)) return asked;
      const { user, toman } = asked;
      const token = pending.issue({ UserID: user.UserID, Username: user.Username, Toman: toman });
      return sendPage(reply, 200, confirmPage(toman, user.Username, token));
    });

    payPage.post('/app/pay/', async (req, reply) => {
      const token = single(req.body, 'token');
      const payment = token ? pending.take(token) : null;
      const badToken = () =>
        sendPage(reply, 400, messagePage(PAY_MSG.badToken, PAY_MSG.badTokenDetail, 'error'));
      if (!payment) return badToken();
      // The form's own members must still be those the token was issued for.
      if (
        tomanOfRial(single(req.body, 'OrderPayPrice')) !== payment.Toman ||
        single(req.body, 'Username', 32) !== payment.Username
      ) {
        return badToken();
      }
      const done = creditWallet(db, payment.UserID, payment.Toman);
      if (done === 'unknown user') {
        return sendPage(reply, 400, messagePage(PAY_MSG.unknownUser, PAY_MSG.unknownUserDetail, 'error'));
      }
      if (done === 'too large') {
        return sendPage(reply, 400, messagePage(PAY_MSG.tooLarge, PAY_MSG.badAmountDetail, 'error'));
      }
      const receipt = details(payment.Toman, payment.Username, [['شماره پیگیری', String(done.OrderPayID)]]);
      return sendPage(
        reply,
        200,
        messagePage(
          PAY_MSG.done,
          'مبلغ به کیف پول شما افزوده شد. اکنون می‌توانید به برنامه بازگردید.',
          'done',
          receipt,
        ),
      );
    });
  });
};

export default wallet;
