// Wallet history (App/OrderPayTb_List) and the simulated payment page app/pay/.
import type { FastifyReply } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Payment as PaymentMap } from '../../contract';
import type { ShopRoutes } from './shop-routes';
import { nowIso, type Db, type OrderRow, type PaymentRow, type UserRow } from '../db';
import { dateStr, priceStr } from '../format';
import { authenticate } from '../credentials';
import { MSG, ok, refuse } from '../envelope';
import { isRecord } from '../input';
import { accepts } from '../refusals';
import { escapeHtml, htmlPage, pageOptions } from '../html';
import { MOBILE_PATTERN } from './account';

export type { PaymentMap };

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

/** A confirm form is good for this long. */
export const TOKEN_TTL_MS = 30 * 60_000;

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

interface Payment {
  UserID: number;
  Username: string;
  Toman: number;
}

/**
 * Confirm-form tokens that carry their own proof: expiry and a random nonce, signed together with
 * the user and the amount under a key held in memory. Nothing is stored until a token is used, so
 * no number of opened pages can push a customer's open page out; a used nonce is kept until its
 * token would have run out anyway, so each token works once.
 */
class PayTokens {
  private readonly key = randomBytes(32);

  constructor(private readonly db: Db) {}

  private mac(expires: string, nonce: string, payment: Payment): Buffer {
    return createHmac('sha256', this.key)
      .update(`${expires}.${nonce}.${payment.UserID}.${payment.Username}.${payment.Toman}`)
      .digest();
  }

  issue(payment: Payment): string {
    const expires = (Date.now() + TOKEN_TTL_MS).toString(36);
    const nonce = randomBytes(16).toString('base64url');
    return `${expires}.${nonce}.${this.mac(expires, nonce, payment).toString('base64url')}`;
  }

  /** The nonce of a token issued for exactly this payment and still live, or null. */
  check(token: string, payment: Payment): string | null {
    const [expires = '', nonce = '', mac = '', ...rest] = token.split('.');
    if (rest.length || !/^[0-9a-z]{1,12}$/.test(expires) || !/^[A-Za-z0-9_-]{22}$/.test(nonce)) return null;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(expires, nonce, payment);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return parseInt(expires, 36) > Date.now() ? nonce : null;
  }

  /** Spends a nonce inside the caller's transaction; false when it was spent already. */
  spend(nonce: string): boolean {
    const now = nowIso();
    this.db.prepare('DELETE FROM used_pay_tokens WHERE ExpiresAt <= ?').run(now);
    const spent = this.db
      .prepare('INSERT INTO used_pay_tokens (Nonce, ExpiresAt) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(nonce, new Date(Date.now() + TOKEN_TTL_MS).toISOString());
    return spent.changes === 1;
  }
}

const PAGE_STYLE = `@font-face { font-family: vazir; src: url('/assets/fonts/Vazir-Regular.woff2') format('woff2'); }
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
button { font: inherit; width: 100%; padding: 0.75rem; margin-top: 1rem; border: 0; border-radius: 6px; background: #2a6f97; color: #fff; font-size: 1.1em; cursor: pointer; }`;

function page(title: string, body: string): string {
  return htmlPage(
    title,
    PAGE_STYLE,
    `<header><strong>کاویرا</strong> · ${escapeHtml(PAY_MSG.title)}</header>\n${body}`,
    '<meta name="referrer" content="no-referrer">\n',
  );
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

/** The payment page: its own style, the app's font, and a form that posts only back to itself. */
const PAY_PAGE = pageOptions({
  'style-src': ["'unsafe-inline'"],
  'font-src': ["'self'"],
  'form-action': ["'self'"],
});

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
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
  /** Spends what authorised the credit, in the same transaction; false refuses it. */
  spend: () => boolean = () => true,
): { OrderPayID: number; paidOrderID: number | null } | 'unknown user' | 'too large' | 'spent' {
  return db.transaction(() => {
    if (!spend()) return 'spent' as const;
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
  const tokens = new PayTokens(db);

  app.post('/App/OrderPayTb_List', accepts('App/OrderPayTb_List'), async (req) => {
    const user = await authenticate(db, req.body, req);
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
    const readRequest = (fields: unknown, reply: FastifyReply): Payment | FastifyReply => {
      const toman = tomanOfRial(single(fields, 'OrderPayPrice'));
      if (toman === null) {
        return sendPage(reply, 400, messagePage(PAY_MSG.badAmount, PAY_MSG.badAmountDetail, 'error'));
      }
      const username = single(fields, 'Username', 32);
      if (username === null || !MOBILE_PATTERN.test(username)) {
        return sendPage(reply, 400, messagePage(PAY_MSG.unknownUser, PAY_MSG.unknownUserDetail, 'error'));
      }
      // A number no one registered gets the same page, so that the page tells no stranger which
      // numbers are customers'; its confirmation is refused as a spoilt form is.
      const user = userByName.get(username) as UserRow | undefined;
      return { UserID: user?.UserID ?? 0, Username: username, Toman: toman };
    };

    payPage.get('/app/pay/', PAY_PAGE, async (req, reply) => {
      const asked = readRequest(req.query, reply);
      if (!('Toman' in asked)) return asked;
      return sendPage(reply, 200, confirmPage(asked.Toman, asked.Username, tokens.issue(asked)));
    });

    payPage.post('/app/pay/', PAY_PAGE, async (req, reply) => {
      const badToken = () =>
        sendPage(reply, 400, messagePage(PAY_MSG.badToken, PAY_MSG.badTokenDetail, 'error'));
      const token = single(req.body, 'token');
      const toman = tomanOfRial(single(req.body, 'OrderPayPrice'));
      const username = single(req.body, 'Username', 32);
      const user = username ? (userByName.get(username) as UserRow | undefined) : undefined;
      if (!token || toman === null || !user) return badToken();
      // The token signs the user and the amount: a changed form does not match it, and spends nothing.
      const payment = { UserID: user.UserID, Username: user.Username, Toman: toman };
      const nonce = tokens.check(token, payment);
      if (!nonce) return badToken();
      const done = creditWallet(db, payment.UserID, payment.Toman, () => tokens.spend(nonce));
      if (done === 'spent') return badToken();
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
