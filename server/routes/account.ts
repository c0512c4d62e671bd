// Login, mobile sign-up with SMS code, registration and password recovery.
import type { FastifyBaseLogger } from 'fastify';
import type { UserProfile } from '../../contract';
import { randomInt } from 'node:crypto';
import type { ShopRoutes } from './shop-routes';
import { nowIso, type CodeLimitRow, type Db, type MobileCodeRow, type OutboxRow, type UserRow } from '../db';
import { authenticate } from '../credentials';
import { MSG, ok, refuse } from '../envelope';
import { textMember } from '../input';
import { hashPassword, verifyPassword } from '../passwords';
import { accepts } from '../refusals';

/** Texts of this part of the shop. */
export const ACCOUNT_MSG = {
  badMobile: 'شماره همراه نامعتبر است؛ مانند 09121111111',
  badCode: 'کد تایید باید چهار رقم باشد',
  badEmail: 'ایمیل نامعتبر است',
  badPassword: 'رمز عبور باید عدد و حداقل 6 رقم باشد',
  registered: 'این شماره همراه قبلا ثبت نام شده است',
  noCode: 'برای این شماره کد تاییدی درخواست نشده است',
  codeExpired: 'کد تایید منقضی شده است؛ کد تازه درخواست کنید',
  codeVoid: 'تعداد تلاش‌های ناموفق برای این شماره بیش از حد مجاز است؛ یک ساعت دیگر دوباره تلاش کنید',
  codeTooSoon: 'کد تایید همین حالا پیامک شد؛ یک دقیقه دیگر می‌توانید کد تازه بخواهید',
  codeLimit: 'برای این شماره بیش از حد کد تایید درخواست شده است؛ یک ساعت دیگر دوباره تلاش کنید',
  wrongCode: 'کد تایید اشتباه است',
  notConfirmed: 'شماره همراه هنوز با کد تایید تایید نشده است',
} as const;

export const MOBILE_PATTERN = /^09[0-9]{9}$/;
export const CODE_PATTERN = /^[0-9]{4}$/;
/** The same rule as the registration form's. */
export const EMAIL_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,3}$/;
export const PASSWORD_PATTERN = /^[0-9]{6,}$/;

/** How long a texted code may be used and how long a confirmation lasts. */
export const CODE_MINUTES = 10;
export const CONFIRMED_MINUTES = 30;
/**
 * Per number and hour: codes texted, and wrong tries whatever code they were for, so that asking
 * for new codes buys no new guesses. At most one code a minute.
 */
export const CODE_WINDOW_MINUTES = 60;
export const MAX_CODES_PER_WINDOW = 5;
export const MAX_CODE_TRIES = 5;
export const CODE_INTERVAL_MS = 60_000;
/** Digits of the temporary password that recovery e-mails, how long it lasts, how often one is sent. */
export const TEMP_PASSWORD_DIGITS = 8;
export const TEMP_PASSWORD_MINUTES = 15;
export const RECOVERY_INTERVAL_MS = 60_000;

const PASSWORD_MAX = 128;

/** What a customer's own profile shows of their row; never the hash. */
export function profileMap(user: UserRow): UserProfile {
  return {
    UserID: user.UserID,
    Username: user.Username,
    FirstName: user.FirstName,
    LastName: user.LastName,
    Email: user.Email,
    PayBalance: user.PayBalance,
    IsProvider: user.IsProvider,
  };
}

function minutesFromNow(minutes: number): string {
  return new Date(Date.now() + minutes * 60_000).toISOString();
}

function digits(count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += String(randomInt(10));
  return text;
}

/** Nothing leaves the machine: the text goes to the outbox, the log says only that and to whom. */
function queueText(db: Db, log: FastifyBaseLogger, kind: OutboxRow['Kind'], recipient: string, text: string) {
  db.prepare('INSERT INTO outbox (Kind, Recipient, Text, CreatedAt) VALUES (?, ?, ?, ?)').run(
    kind,
    recipient,
    text,
    nowIso(),
  );
  log.info({ kind, recipient }, 'text queued in the outbox');
}

const account: ShopRoutes = async (app, { db, textsPerAddress: max }) => {
  // Texts cost money and land on someone's phone: one client address may ask for only so many.
  const textsPerAddress = { max, timeWindow: '10 minutes' };
  const userByName = db.prepare('SELECT * FROM users WHERE Username = ?');
  const codeOf = db.prepare('SELECT * FROM mobile_codes WHERE Username = ?');

  // Wrong, missing and locked credentials get the same answer.
  const login = accepts('App/GetAuthenticate', { '': MSG.wrongCredentials, '/UserTb': MSG.wrongCredentials });
  app.post('/App/GetAuthenticate', login, async (req) => {
    const user = await authenticate(db, req.body.UserTb, req);
    if (!user) return refuse(MSG.wrongCredentials);
    return ok({ UserMapDetail: { UserProfileMap: profileMap(user) } });
  });

  /**
   * Takes one of the number's texts for this hour, or answers why not. Synchronous, so that
   * parallel requests cannot all see the allowance before one of them has used it.
   */
  const takeCodeAllowance = db.transaction((number: string): string | null => {
    const now = Date.now();
    const nowText = new Date(now).toISOString();
    const limit = db.prepare('SELECT * FROM code_limits WHERE Username = ?').get(number) as
      CodeLimitRow | undefined;
    if (!limit || limit.WindowEnds <= nowText) {
      db.prepare(
        `INSERT INTO code_limits (Username, WindowEnds, Sent, LastSentAt, Tries) VALUES (?, ?, 1, ?, 0)
         ON CONFLICT (Username) DO UPDATE SET WindowEnds = excluded.WindowEnds, Sent = 1,
           LastSentAt = excluded.LastSentAt, Tries = 0`,
      ).run(number, minutesFromNow(CODE_WINDOW_MINUTES), nowText);
      return null;
    }
    if (limit.LastSentAt > new Date(now - CODE_INTERVAL_MS).toISOString()) return ACCOUNT_MSG.codeTooSoon;
    if (limit.Sent >= MAX_CODES_PER_WINDOW) return ACCOUNT_MSG.codeLimit;
    db.prepare('UPDATE code_limits SET Sent = Sent + 1, LastSentAt = ? WHERE Username = ?').run(
      nowText,
      number,
    );
    return null;
  });

  /** Counts a try at the number's codes, before the slow comparison; false once the hour's tries are used. */
  const takeCodeTry = db.transaction((number: string): boolean => {
    const nowText = nowIso();
    const counted = db
      .prepare('UPDATE code_limits SET Tries = Tries + 1 WHERE Username = ? AND Tries < ? AND WindowEnds > ?')
      .run(number, MAX_CODE_TRIES, nowText);
    if (counted.changes === 1) return true;
    const limit = db.prepare('SELECT WindowEnds FROM code_limits WHERE Username = ?').get(number) as
      Pick<CodeLimitRow, 'WindowEnds'> | undefined;
    if (limit && limit.WindowEnds > nowText) return false;
    // The hour is over while its code still runs: a new hour begins with this try.
    db.prepare(
      `INSERT INTO code_limits (Username, WindowEnds, Sent, LastSentAt, Tries) VALUES (?, ?, 0, ?, 1)
       ON CONFLICT (Username) DO UPDATE SET WindowEnds = excluded.WindowEnds, Sent = 0, Tries = 1`,
    ).run(number, minutesFromNow(CODE_WINDOW_MINUTES), nowText);
    return true;
  });

  const mobile = accepts('App/RegisterMobile_post', {
    '': ACCOUNT_MSG.badMobile,
    '/Username': ACCOUNT_MSG.badMobile,
  });
  app.post('/App/RegisterMobile_post', { ...mobile, config: { rateLimit: textsPerAddress } }, async (req) => {
    const number = req.body.Username;
    if (!MOBILE_PATTERN.test(number)) return refuse(ACCOUNT_MSG.badMobile);
    if (userByName.get(number)) return refuse(ACCOUNT_MSG.registered);
    const refusal = takeCodeAllowance(number);
    if (refusal) return refuse(refusal);
    const code = digits(4);
    const codeHash = await hashPassword(code);
    db.transaction(() => {
      // A new code replaces the old one and any confirmation; the hour's tries stay counted.
      db.prepare(
        `INSERT INTO mobile_codes (Username, CodeHash, ExpiresAt, Tries, Confirmed) VALUES (?, ?, ?, 0, 0)
         ON CONFLICT (Username) DO UPDATE SET CodeHash = excluded.CodeHash, ExpiresAt = excluded.ExpiresAt,
           Tries = 0, Confirmed = 0`,
      ).run(number, codeHash, minutesFromNow(CODE_MINUTES));
      queueText(db, req.log, 'sms', number, `کد تایید ثبت نام شما در فروشگاه کاویرا: ${code}`);
    })();
    return ok();
  });

  const code = accepts('App/SetMobileCode_post', {
    '': ACCOUNT_MSG.badMobile,
    '/UserTb': ACCOUNT_MSG.badMobile,
    '/UserTb/MobileCode': ACCOUNT_MSG.badCode,
  });
  app.post('/App/SetMobileCode_post', code, async (req) => {
    const { Username: number, MobileCode: code } = req.body.UserTb;
    if (!MOBILE_PATTERN.test(number)) return refuse(ACCOUNT_MSG.badMobile);
    if (!CODE_PATTERN.test(code)) return refuse(ACCOUNT_MSG.badCode);
    if (userByName.get(number)) return refuse(ACCOUNT_MSG.registered);
    const row = codeOf.get(number) as MobileCodeRow | undefined;
    if (!row) return refuse(ACCOUNT_MSG.noCode);
    // Once confirmed, the expiry is that of the confirmation; confirming again renews it.
    if (row.ExpiresAt <= nowIso()) return refuse(ACCOUNT_MSG.codeExpired);
    // The try is counted before the slow comparison, so parallel guesses cannot share one try.
    if (!takeCodeTry(number)) return refuse(ACCOUNT_MSG.codeVoid);
    if (!(await verifyPassword(code, row.CodeHash))) return refuse(ACCOUNT_MSG.wrongCode);
    const confirmed = db
      .prepare(
        'UPDATE mobile_codes SET Confirmed = 1, Tries = 0, ExpiresAt = ? WHERE Username = ? AND CodeHash = ?',
      )
      .run(minutesFromNow(CONFIRMED_MINUTES), number, row.CodeHash);
    // A new code was asked for meanwhile: this one no longer counts.
    if (confirmed.changes === 0) return refuse(ACCOUNT_MSG.codeExpired);
    return ok();
  });

  const isConfirmed = (number: string): boolean => {
    const row = codeOf.get(number) as MobileCodeRow | undefined;
    return row !== undefined && row.Confirmed === 1 && row.ExpiresAt > nowIso();
  };

  const form = accepts('App/Register_post', {
    '': ACCOUNT_MSG.badMobile,
    '/UserTb': ACCOUNT_MSG.badMobile,
    '/UserTb/Password': ACCOUNT_MSG.badPassword,
    '/UserProfileTb': ACCOUNT_MSG.badEmail,
  });
  app.post('/App/Register_post', form, async (req) => {
    const profileTb = req.body.UserProfileTb;
    const { Username: number, Password: password } = req.body.UserTb;
    const email = profileTb.Email;
    if (!MOBILE_PATTERN.test(number)) return refuse(ACCOUNT_MSG.badMobile);
    if (!PASSWORD_PATTERN.test(password)) return refuse(ACCOUNT_MSG.badPassword);
    if (!EMAIL_PATTERN.test(email)) return refuse(ACCOUNT_MSG.badEmail);
    // The form record repeats the credentials; two different accounts in one request are refused.
    for (const [name, expected] of [
      ['Username', number],
      ['Mobile', number],
      ['Password', password],
    ] as const) {
      const value = textMember(profileTb, name, PASSWORD_MAX);
      if (value !== null && value !== expected) return refuse(MSG.badRequest);
    }
    if (userByName.get(number)) return refuse(ACCOUNT_MSG.registered);
    // Only a confirmed number is worth the slow hash.
    if (!isConfirmed(number)) return refuse(ACCOUNT_MSG.notConfirmed);
    const passwordHash = await hashPassword(password);

    const outcome = db.transaction((): UserRow | string => {
      // Checked again inside the transaction: another request may have registered the number meanwhile.
      if (userByName.get(number)) return ACCOUNT_MSG.registered;
      if (!isConfirmed(number)) return ACCOUNT_MSG.notConfirmed;
      const inserted = db
        .prepare(
          `INSERT INTO users (Username, PasswordHash, Email, FirstName, LastName, PayBalance, IsProvider, CreatedAt)
           VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
        )
        // The form asks for no name: the menu shows the customer by number until one is given.
        .run(number, passwordHash, email, 'کاربر', number, nowIso());
      db.prepare('DELETE FROM mobile_codes WHERE Username = ?').run(number);
      return db.prepare('SELECT * FROM users WHERE UserID = ?').get(inserted.lastInsertRowid) as UserRow;
    })();
    if (typeof outcome === 'string') return refuse(outcome);
    return ok({ UserMapDetail: { UserProfileMap: profileMap(outcome) } });
  });

  /** Marks a recovery as under way, or answers false when one was sent within the last minute. */
  const takeRecovery = db.transaction((user: UserRow): boolean => {
    const row = db.prepare('SELECT TempExpiresAt FROM users WHERE UserID = ?').get(user.UserID) as
      Pick<UserRow, 'TempExpiresAt'> | undefined;
    const sentAfter = new Date(
      Date.now() - RECOVERY_INTERVAL_MS + TEMP_PASSWORD_MINUTES * 60_000,
    ).toISOString();
    if (row?.TempExpiresAt && row.TempExpiresAt > sentAfter) return false;
    // The old recovery password ends now; the new one is written once it is hashed.
    db.prepare('UPDATE users SET TempPasswordHash = NULL, TempExpiresAt = ? WHERE UserID = ?').run(
      minutesFromNow(TEMP_PASSWORD_MINUTES),
      user.UserID,
    );
    return true;
  });

  const recovery = accepts('App/ForgetPass_post');
  app.post('/App/ForgetPass_post', { ...recovery, config: { rateLimit: textsPerAddress } }, async (req) => {
    const username = req.body.UserTb.Username;
    // Every user name is a mobile number: anything else is refused for its shape, which tells nothing.
    if (!MOBILE_PATTERN.test(username)) return refuse(MSG.badRequest);
    // Stored passwords are hashes and cannot be sent back: a temporary one is sent instead. It
    // works beside the old password, so that a stranger's request takes nothing from the owner.
    // Hashed before anything is looked up, so that every answer takes the same time.
    const temporary = digits(TEMP_PASSWORD_DIGITS);
    const passwordHash = await hashPassword(temporary);
    const user = userByName.get(username) as UserRow | undefined;
    // "Sent if the account exists": the answer does not tell a stranger which user names do.
    if (!user || !user.Email || !takeRecovery(user)) return ok();
    db.transaction(() => {
      db.prepare('UPDATE users SET TempPasswordHash = ?, TempExpiresAt = ? WHERE UserID = ?').run(
        passwordHash,
        minutesFromNow(TEMP_PASSWORD_MINUTES),
        user.UserID,
      );
      queueText(
        db,
        req.log,
        'email',
        user.Email,
        `رمز ورود موقت شما در فروشگاه کاویرا، که تا ${TEMP_PASSWORD_MINUTES} دقیقه معتبر است: ${temporary}`,
      );
    })();
    return ok();
  });
};

export default account;
