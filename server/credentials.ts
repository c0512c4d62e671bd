// Credential checks: the throttles against guessing, the hash gate, and the short trust after a good check.
import type { Statement } from 'better-sqlite3';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { nowIso, type Db, type LoginFailureRow, type UserRow } from './db';
import { textMember } from './input';
import { hashPassword, verifyPassword } from './passwords';

/** Failed attempts in a row, from one client address, after which that address is locked out of a user name, and for how long. */
export const MAX_LOGIN_FAILURES = 10;
export const LOCK_MINUTES = 15;
/**
 * Failures a user name takes from all addresses together within an hour before it is closed until
 * that hour ends, to every address but those it was logged in from before.
 */
export const MAX_ACCOUNT_FAILURES = 100;
export const ACCOUNT_WINDOW_MINUTES = 60;
/** Failures one address may have, whatever the user names, before it is refused until its window ends. */
export const MAX_ADDRESS_FAILURES = 100;
export const ADDRESS_WINDOW_MINUTES = 15;
/** How long an address a user logged in from stays one the account-wide lock does not close. */
export const KNOWN_CLIENT_DAYS = 90;
/** How long a verified user name and password are taken on trust without the slow hash. */
export const CREDENTIAL_CACHE_MS = 60_000;
const CREDENTIAL_CACHE_SIZE = 10_000;

/**
 * Password hashes under way at once, and how many more may wait: each takes a thread of the pool
 * that also compresses and reads files, and 16 MB. One address gets only a few of the places.
 */
export const HASH_CONCURRENCY = 2;
/** Checks that may wait for a place, for known user names and for unknown ones each. */
export const HASH_QUEUE = 64;
export const HASHES_PER_ADDRESS = 4;
/** Failure rows are swept at most this often. */
const PRUNE_INTERVAL_MS = 60_000;

const USERNAME_MAX = 32;
const PASSWORD_MAX = 128;

let dummyHash: Promise<string> | undefined;

/** The client a request comes from, as Fastify reports it. */
export interface Client {
  ip: string;
}

interface Verified {
  mac: Buffer;
  expires: number;
  /** The stored hash the password was checked against: any change of it ends the trust. */
  hash: string;
}

/**
 * Credentials that passed the hash lately, as HMACs under a key that lives only in this process's
 * memory: a dump of the table gives no password and no way to test guesses offline.
 */
class CredentialCache {
  private readonly key = randomBytes(32);
  private readonly byName = new Map<string, Verified>();

  /** Checks under way, by address and `keyOf`: parallel identical credentials share one. */
  readonly checking = new Map<string, Promise<UserRow | null>>();

  /** A name for a pair of credentials that gives away neither. */
  keyOf(username: string, password: string): string {
    return this.mac(username, password).toString('base64');
  }

  private mac(username: string, password: string): Buffer {
    // Length-prefixed, so that no two pairs run together into the same text.
    return createHmac('sha256', this.key).update(`${username.length}:${username}:${password}`).digest();
  }

  /** The stored hash these credentials were verified against, while the entry lasts and matches. */
  verifiedHash(username: string, password: string): string | null {
    const entry = this.byName.get(username);
    if (!entry) return null;
    if (entry.expires <= Date.now()) {
      this.byName.delete(username);
      return null;
    }
    return timingSafeEqual(entry.mac, this.mac(username, password)) ? entry.hash : null;
  }

  add(username: string, password: string, hash: string): void {
    this.byName.delete(username);
    while (this.byName.size >= CREDENTIAL_CACHE_SIZE) {
      const oldest = this.byName.keys().next().value;
      if (oldest === undefined) break;
      this.byName.delete(oldest);
    }
    this.byName.set(username, {
      mac: this.mac(username, password),
      expires: Date.now() + CREDENTIAL_CACHE_MS,
      hash,
    });
  }

  forget(username: string): void {
    this.byName.delete(username);
  }
}

/**
 * Lets only a few password hashes run at once. Checks for user names that exist go first, and one
 * place is always kept for them: made-up names use the others and wait behind. When the queue is
 * full, or an address already holds its share of the places, the check is refused without hashing.
 */
export class HashGate {
  private running = 0;
  private runningUnknown = 0;
  private readonly known: (() => void)[] = [];
  private readonly unknown: (() => void)[] = [];
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly concurrency = HASH_CONCURRENCY,
    private readonly queue = HASH_QUEUE,
    private readonly perAddress = HASHES_PER_ADDRESS,
  ) {}

  /** Whether a check would get a place now, running or waiting. */
  hasRoom(address: string, knownName: boolean): boolean {
    const held = this.byAddress.get(address) ?? 0;
    return held < this.perAddress && (knownName ? this.known : this.unknown).length < this.queue;
  }

  /** The work's result, or null when it was refused a place. */
  async run<T>(address: string, knownName: boolean, work: () => Promise<T>): Promise<T | null> {
    if (!this.hasRoom(address, knownName)) return null;
    const waiting = knownName ? this.known : this.unknown;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    try {
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        this.startWaiting();
      });
      try {
        return await work();
      } finally {
        this.running--;
        if (!knownName) this.runningUnknown--;
        this.startWaiting();
      }
    } finally {
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    }
  }

  private startWaiting(): void {
    while (this.running < this.concurrency) {
      const known = this.known.shift();
      if (known) {
        this.running++;
        known();
        continue;
      }
      if (this.runningUnknown >= Math.max(1, this.concurrency - 1)) return;
      const unknown = this.unknown.shift();
      if (!unknown) return;
      this.running++;
      this.runningUnknown++;
      unknown();
    }
  }
}

interface CredentialState {
  cache: CredentialCache;
  gate: HashGate;
  prunedAt: number;
  /** The connection's own setting, put back after each count. */
  synchronous?: number;
  statements: Map<string, Statement>;
}

const states = new WeakMap<Db, CredentialState>();

function stateOf(db: Db): CredentialState {
  let state = states.get(db);
  if (!state) {
    state = { cache: new CredentialCache(), gate: new HashGate(), prunedAt: 0, statements: new Map() };
    states.set(db, state);
  }
  return state;
}

/** Statements prepared once per database: a flood of refusals should cost little each. */
function statement(db: Db, sql: string): Statement {
  const statements = stateOf(db).statements;
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

function cacheOf(db: Db): CredentialCache {
  return stateOf(db).cache;
}

/** Call whenever a user's password changes: the old one must not stay trusted for a minute more. */
export function forgetCredentials(db: Db, username: string): void {
  cacheOf(db).forget(username);
}

function minutesFrom(now: number, minutes: number): string {
  return new Date(now + minutes * 60_000).toISOString();
}

/** The pair's row, read once: the lock check and a later success both need it. */
function pairOf(db: Db, username: string, address: string): LoginFailureRow | undefined {
  return db
    .prepare('SELECT * FROM login_failures WHERE Username = ? AND Address = ?')
    .get(username, address) as LoginFailureRow | undefined;
}

function isLocked(db: Db, username: string, address: string, pair = pairOf(db, username, address)): boolean {
  const now = nowIso();
  if (pair?.LockedUntil && pair.LockedUntil > now) return true;
  const fromAddress = db
    .prepare('SELECT Failures FROM address_failures WHERE Address = ? AND WindowEnds > ?')
    .pluck()
    .get(address, now) as number | undefined;
  if (fromAddress !== undefined && fromAddress >= MAX_ADDRESS_FAILURES) return true;
  const account = db
    .prepare('SELECT Failures FROM account_failures WHERE Username = ? AND WindowEnds > ?')
    .pluck()
    .get(username, now) as number | undefined;
  if (account === undefined || account < MAX_ACCOUNT_FAILURES) return false;
  // Strangers' guesses do not close the account to a place its owner logged in from before.
  return !db
    .prepare('SELECT 1 FROM known_clients WHERE Username = ? AND Address = ? AND LastLoginAt > ?')
    .get(username, address, minutesFrom(Date.now(), -KNOWN_CLIENT_DAYS * 24 * 60));
}

/**
 * Runs a transaction of failure counts without waiting for the disk: a flood of made-up logins
 * would otherwise wait for one flush each and hold up every other request. A power cut may lose
 * the last counts, which costs nothing; the next money write flushes them with it.
 */
function withoutWaitingForDisk<T>(db: Db, counts: () => T): T {
  const state = stateOf(db);
  state.synchronous ??= Number(db.pragma('synchronous', { simple: true }));
  statement(db, 'PRAGMA synchronous = NORMAL').run();
  try {
    return db.transaction(counts)();
  } finally {
    statement(db, `PRAGMA synchronous = ${state.synchronous}`).run();
  }
}

/** Rows whose window has passed go, so that made-up names and addresses do not pile up. */
function pruneFailures(db: Db, now: number): void {
  const state = stateOf(db);
  if (now - state.prunedAt < PRUNE_INTERVAL_MS) return;
  state.prunedAt = now;
  const nowText = new Date(now).toISOString();
  statement(
    db,
    `DELETE FROM login_failures WHERE (LockedUntil IS NULL OR LockedUntil <= ?)
       AND (LastFailureAt IS NULL OR LastFailureAt <= ?)`,
  ).run(nowText, minutesFrom(now, -ACCOUNT_WINDOW_MINUTES));
  statement(db, 'DELETE FROM account_failures WHERE WindowEnds <= ?').run(nowText);
  statement(db, 'DELETE FROM address_failures WHERE WindowEnds <= ?').run(nowText);
  statement(db, 'DELETE FROM known_clients WHERE LastLoginAt <= ?').run(
    minutesFrom(now, -KNOWN_CLIENT_DAYS * 24 * 60),
  );
}

/** Adds one failure to a windowed count, starting a new window once the old one has passed. */
const WINDOWED_COUNT = (table: string, key: string) =>
  `INSERT INTO ${table} (${key}, Failures, WindowEnds) VALUES (?, 1, ?)
   ON CONFLICT (${key}) DO UPDATE SET
     Failures = CASE WHEN WindowEnds > ? THEN Failures + 1 ELSE 1 END,
     WindowEnds = CASE WHEN WindowEnds > ? THEN WindowEnds ELSE excluded.WindowEnds END`;

/**
 * Counts the attempt as a failure before its password is hashed, in one synchronous transaction,
 * so that parallel guesses cannot all pass the check before any of them is recorded. False when
 * the pair, the address or the user name is locked; the attempt that reaches a limit is the last one let through.
 */
function reserveAttempt(db: Db, username: string, address: string): boolean {
  return withoutWaitingForDisk(db, (): boolean => {
    const now = Date.now();
    pruneFailures(db, now);
    if (isLocked(db, username, address)) return false;
    const nowText = new Date(now).toISOString();
    const pair = db
      .prepare(
        `INSERT INTO login_failures (Username, Address, Failures, LockedUntil, LastFailureAt) VALUES (?, ?, 1, NULL, ?)
         ON CONFLICT (Username, Address) DO UPDATE SET Failures = Failures + 1, LastFailureAt = excluded.LastFailureAt
         RETURNING Failures`,
      )
      .get(username, address, nowText) as { Failures: number };
    if (pair.Failures >= MAX_LOGIN_FAILURES) {
      statement(
        db,
        'UPDATE login_failures SET Failures = 0, LockedUntil = ? WHERE Username = ? AND Address = ?',
      ).run(minutesFrom(now, LOCK_MINUTES), username, address);
    }
    statement(db, WINDOWED_COUNT('account_failures', 'Username')).run(
      username,
      minutesFrom(now, ACCOUNT_WINDOW_MINUTES),
      nowText,
      nowText,
    );
    statement(db, WINDOWED_COUNT('address_failures', 'Address')).run(
      address,
      minutesFrom(now, ADDRESS_WINDOW_MINUTES),
      nowText,
      nowText,
    );
    return true;
  });
}

/**
 * The attempt succeeded: this address starts over, the counts give the attempt back, and the
 * address is one the user logs in from.
 */
function releaseAttempt(db: Db, username: string, address: string): void {
  withoutWaitingForDisk(db, () => {
    statement(db, 'DELETE FROM login_failures WHERE Username = ? AND Address = ?').run(username, address);
    statement(db, 'UPDATE account_failures SET Failures = MAX(Failures - 1, 0) WHERE Username = ?').run(
      username,
    );
    statement(db, 'UPDATE address_failures SET Failures = MAX(Failures - 1, 0) WHERE Address = ?').run(
      address,
    );
    noteKnownClient(db, username, address);
  });
}

/** Records a good login's address; a read most of the time, a write at most once a day per address. */
function noteKnownClient(db: Db, username: string, address: string): void {
  const now = Date.now();
  const last = db
    .prepare('SELECT LastLoginAt FROM known_clients WHERE Username = ? AND Address = ?')
    .pluck()
    .get(username, address) as string | undefined;
  if (last !== undefined && last > minutesFrom(now, -24 * 60)) return;
  statement(
    db,
    `INSERT INTO known_clients (Username, Address, LastLoginAt) VALUES (?, ?, ?)
     ON CONFLICT (Username, Address) DO UPDATE SET LastLoginAt = excluded.LastLoginAt`,
  ).run(username, address, new Date(now).toISOString());
}

/**
 * Checks the top-level `Username` and `Password` texts of a body (or of a nested record such as
 * `UserTb`) and answers the user's row, or null for missing, mistyped or wrong credentials and for
 * a user name locked for this client. Every endpoint that takes credentials goes through here.
 *
 * A pending recovery password is accepted beside the real one; whichever is used first ends the other.
 */
export async function authenticate(db: Db, body: unknown, client: Client): Promise<UserRow | null> {
  const username = textMember(body, 'Username', USERNAME_MAX);
  const password = textMember(body, 'Password', PASSWORD_MAX);
  if (username === null || password === null || username === '' || password === '') return null;
  const address = client.ip;
  const userByName = statement(db, 'SELECT * FROM users WHERE Username = ?');

  const pair = pairOf(db, username, address);
  if (isLocked(db, username, address, pair)) return null;
  const cache = cacheOf(db);
  const trusted = cache.verifiedHash(username, password);
  if (trusted !== null) {
    const user = userByName.get(username) as UserRow | undefined;
    if (user && user.PasswordHash === trusted) {
      // A success: this address starts over, and is one the user logs in from.
      if (pair)
        statement(db, 'DELETE FROM login_failures WHERE Username = ? AND Address = ?').run(username, address);
      noteKnownClient(db, username, address);
      // The real password was used: a recovery password asked for meanwhile is void.
      if (user.TempPasswordHash !== null) {
        statement(db, 'UPDATE users SET TempPasswordHash = NULL, TempExpiresAt = NULL WHERE UserID = ?').run(
          user.UserID,
        );
      }
      return user;
    }
    cache.forget(username);
  }

  // The same credentials from the same address already being checked (an app's parallel first
  // calls): wait for that check instead of counting and hashing them again.
  const key = `${address} ${cache.keyOf(username, password)}`;
  const running = cache.checking.get(key);
  if (running) return running;
  const check = verifyAttempt(db, username, password, address);
  cache.checking.set(key, check);
  try {
    return await check;
  } finally {
    cache.checking.delete(key);
  }
}

/** Counts the attempt, then checks the password with the slow hash, once the gate lets it. */
async function verifyAttempt(
  db: Db,
  username: string,
  password: string,
  address: string,
): Promise<UserRow | null> {
  const user = statement(db, 'SELECT * FROM users WHERE Username = ?').get(username) as UserRow | undefined;
  const gate = stateOf(db).gate;
  // A made-up name that would find no place is refused before anything is written: a flood of
  // them costs a few reads each.
  if (!user && !gate.hasRoom(address, false)) return null;
  if (!reserveAttempt(db, username, address)) return null;
  if (!user) {
    // Spend the same time as for a known user, so answers do not tell which user names exist.
    dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
    const stand = await dummyHash;
    await gate.run(address, false, () => verifyPassword(password, stand));
    return null;
  }

  const accepted = await gate.run(address, true, () => checkPassword(db, user, password));
  if (!accepted) return null;
  releaseAttempt(db, username, address);
  cacheOf(db).add(username, password, accepted.PasswordHash);
  return accepted;
}

/** The user's row as it stands once the password was accepted, or null. */
async function checkPassword(db: Db, user: UserRow, password: string): Promise<UserRow | null> {
  if (await verifyPassword(password, user.PasswordHash)) {
    if (user.TempPasswordHash === null) return user;
    // Only while the password is still the one checked: a recovery password used meanwhile ended it.
    const ended = db
      .prepare(
        'UPDATE users SET TempPasswordHash = NULL, TempExpiresAt = NULL WHERE UserID = ? AND PasswordHash = ?',
      )
      .run(user.UserID, user.PasswordHash);
    return ended.changes === 1 ? { ...user, TempPasswordHash: null, TempExpiresAt: null } : null;
  }
  const temporary = user.TempPasswordHash;
  if (temporary === null || !user.TempExpiresAt || user.TempExpiresAt <= nowIso()) return null;
  if (!(await verifyPassword(password, temporary))) return null;
  // The recovery password becomes the password, unless the real one was used meanwhile.
  const promoted = db
    .prepare(
      `UPDATE users SET PasswordHash = TempPasswordHash, TempPasswordHash = NULL, TempExpiresAt = NULL
        WHERE UserID = ? AND TempPasswordHash = ? AND TempExpiresAt > ?`,
    )
    .run(user.UserID, temporary, nowIso());
  if (promoted.changes !== 1) return null;
  forgetCredentials(db, user.Username);
  return { ...user, PasswordHash: temporary, TempPasswordHash: null, TempExpiresAt: null };
}
