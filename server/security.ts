import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { nowIso, type Db, type LoginFailureRow, type UserRow } from './db';

/** The server's own refusal texts, shared by every endpoint. */
export const MSG = {
  badRequest: 'اطلاعات ارسال شده نامعتبر است',
  malformed: 'قالب درخواست نادرست است',
  tooLarge: 'حجم درخواست بیش از حد مجاز است',
  unsupportedMedia: 'نوع محتوای درخواست پشتیبانی نمی‌شود',
  notFound: 'آدرس درخواست شده یافت نشد',
  internal: 'خطای داخلی سرور رخ داد، لطفا دوباره تلاش کنید',
  wrongCredentials: 'نام کاربری یا رمز عبور اشتباه است',
} as const;

// ---------------------------------------------------------------- envelope

export type Refusal = { Success: false; Message: string };
export type Accepted<T extends object> = { Success: true; Message: string } & T;

/** A successful answer: `{Success: true, Message: "", ...payload}`. */
export function ok<T extends object = Record<never, never>>(payload?: T): Accepted<T> {
  return { Success: true, Message: '', ...(payload as T) };
}

/** A refusal. It travels with HTTP 200: the client reads refusals from the envelope, not the status. */
export function refuse(message: string): Refusal {
  return { Success: false, Message: message };
}

// ---------------------------------------------------------------- input

/** A JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(body: unknown, name: string): unknown {
  return isRecord(body) && Object.hasOwn(body, name) ? body[name] : undefined;
}

/**
 * The member as a safe integer, or null when the body is not a record, the member is missing,
 * or it is anything but an integral JSON number (numeral text included) or outside [min, max].
 */
export function intMember(
  body: unknown,
  name: string,
  range: { min?: number; max?: number } = {},
): number | null {
  const value = member(body, name);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return null;
  if (range.min !== undefined && value < range.min) return null;
  if (range.max !== undefined && value > range.max) return null;
  return value;
}

/** The member as text of at most maxLength characters, or null. The empty text counts as text. */
export function textMember(body: unknown, name: string, maxLength = 2000): string | null {
  const value = member(body, name);
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}

/** The member as a record (a nested `UserTb`, `PageBanner` …), or null. */
export function recordMember(body: unknown, name: string): Record<string, unknown> | null {
  const value = member(body, name);
  return isRecord(value) ? value : null;
}

/** The member as an array of at most maxLength elements, or null. */
export function listMember(body: unknown, name: string, maxLength = 1000): unknown[] | null {
  const value = member(body, name);
  return Array.isArray(value) && value.length <= maxLength ? value : null;
}

// ---------------------------------------------------------------- passwords

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64; the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Constant-time comparison against a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false;
  try {
    const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- credentials

/** Failed attempts in a row after which a user name is locked, and for how long. */
export const MAX_LOGIN_FAILURES = 10;
export const LOCK_MINUTES = 15;

const USERNAME_MAX = 32;
const PASSWORD_MAX = 128;

let dummyHash: Promise<string> | undefined;

/**
 * Checks the top-level `Username` and `Password` texts of a body (or of a nested record such as
 * `UserTb`) and answers the user's row, or null for missing, mistyped or wrong credentials and for
 * a user name locked after repeated failures. Every endpoint that takes credentials goes through here.
 */
export async function authenticate(db: Db, body: unknown): Promise<UserRow | null> {
  const username = textMember(body, 'Username', USERNAME_MAX);
  const password = textMember(body, 'Password', PASSWORD_MAX);
  if (username === null || password === null || username === '' || password === '') return null;

  const failure = db.prepare('SELECT * FROM login_failures WHERE Username = ?').get(username) as
    LoginFailureRow | undefined;
  if (failure?.LockedUntil && failure.LockedUntil > nowIso()) return null;

  const user = db.prepare('SELECT * FROM users WHERE Username = ?').get(username) as UserRow | undefined;
  if (!user) {
    // Spend the same time as for a known user, so answers do not tell which user names exist.
    dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
    await verifyPassword(password, await dummyHash);
    return null;
  }

  if (await verifyPassword(password, user.PasswordHash)) {
    if (failure) db.prepare('DELETE FROM login_failures WHERE Username = ?').run(username);
    return user;
  }
  recordFailure(db, username);
  return null;
}

function recordFailure(db: Db, username: string): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO login_failures (Username, Failures, LockedUntil) VALUES (?, 1, NULL)
       ON CONFLICT (Username) DO UPDATE SET Failures = Failures + 1`,
    ).run(username);
    const row = db.prepare('SELECT Failures FROM login_failures WHERE Username = ?').get(username) as {
      Failures: number;
    };
    if (row.Failures >= MAX_LOGIN_FAILURES) {
      const until = new Date(Date.now() + LOCK_MINUTES * 60_000).toISOString();
      db.prepare('UPDATE login_failures SET Failures = 0, LockedUntil = ? WHERE Username = ?').run(
        until,
        username,
      );
    }
  })();
}
