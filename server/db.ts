/*
 * Opens the shop's SQLite database, brings its schema up to date and gives the stored rows their
 * TypeScript shapes. openDb sets up the connection, lets migrate apply the entries of MIGRATIONS
 * that schema_version does not list yet, and then proves that the file can be written before
 * handing the connection out. The row interfaces exist only at compile time: queries cast their
 * results to them, so a new migration and the matching interface have to change together. isEmpty
 * and clearAll look at or empty the data without touching the schema, and nowIso supplies the
 * timestamp text that other code stores and compares.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * better-sqlite3 works synchronously: a query holds up the whole process until it returns, and no
 * other request runs between two calls that have no await between them.
 */
export type Db = Database.Database;

/** Rows as stored; column names follow the members the shop sends, so mapping stays trivial. */
export interface UserRow {
  UserID: number;
  Username: string;
  PasswordHash: string;
  Email: string;
  FirstName: string;
  LastName: string;
  PayBalance: number;
  /**
   * SQLite has no boolean type, so flags arrive as the numbers 0 and 1, not as true and false.
   */
  IsProvider: number;
  CreatedAt: string;
  /** A recovery password waiting beside the real one until either is used or it runs out. */
  TempPasswordHash: string | null;
  /**
   * Set to null together with TempPasswordHash when either password is used. The text is compared
   * directly with nowIso().
   */
  TempExpiresAt: string | null;
}

/**
 * At most one row per user name. The name is not a foreign key to users, so a code can be stored
 * before an account exists.
 */
export interface MobileCodeRow {
  Username: string;
  CodeHash: string;
  ExpiresAt: string;
  Tries: number;
  Confirmed: number;
}

export interface LoginFailureRow {
  Username: string;
  /** The client's address: a stranger's failures lock only the stranger's pair. */
  Address: string;
  /**
   * Failures in a row. The tenth sets this back to 0 as it writes LockedUntil, so a freshly locked
   * pair shows 0 here; a successful login deletes the row.
   */
  Failures: number;
  LockedUntil: string | null;
  /**
   * The third migration added this column, so a row written before it holds null; the sweep of old
   * failures treats null as long past.
   */
  LastFailureAt: string | null;
}

/**
 * Kept apart from mobile_codes, so replacing or deleting a code leaves these counts as they are.
 */
export interface CodeLimitRow {
  Username: string;
  WindowEnds: string;
  Sent: number;
  LastSentAt: string;
  Tries: number;
}

export interface CategoryRow {
  PageCatID: number;
  /**
   * Null for a category without a parent. Otherwise it points into the same table, so a parent has
   * to be inserted before its children.
   */
  ParentID: number | null;
  PageCatTitle: string;
  SortOrder: number;
  IsGroup: number;
}

export interface ProductRow {
  PageID: number;
  PageCatID: number;
  PageTitle: string;
  PageTitleSEO: string;
  PageAuthor: string;
  PagePrice: number;
  PagNDesc: string;
  PagePicThumb: string;
  PageShowHome: number;
}

export interface BannerRow {
  PageBannerID: number;
  EnumID: number;
  PageBannerTitle: string;
  PagePic: string;
  /**
   * Also becomes null when the product is deleted: the banner outlives the product it pointed to.
   */
  PageID: number | null;
  PageBannerRedirectURL: string;
  SortOrder: number;
}

export interface ServiceRow {
  KhedmatID: number;
  KhedmatTitle: string;
  KhedmatLogo: string;
  SortOrder: number;
}

/**
 * A user has at most one row per product, held by a UNIQUE constraint, so a second insert of the
 * same pair fails unless it handles the conflict. Tedad must be above 0, so a line cannot be kept
 * at zero.
 */
export interface BasketRow {
  BasketID: number;
  UserID: number;
  PageID: number;
  Tedad: number;
}

export interface OrderRow {
  /**
   * Deleting a user does not cascade to orders, so SQLite refuses to delete a user who still has
   * one.
   */
  OrderID: number;
  UserID: number;
  OrderTitle: string;
  TotalPrice: number;
  OrderDate: string;
  Status: number;
  Active: number;
  FUserID: number | null;
  FStatus: number;
}

/**
 * Title and price are stored in the line itself, so a later change to the product leaves the order
 * as it was. A product that an order line refers to cannot be deleted.
 */
export interface OrderLineRow {
  OrderDetailID: number;
  OrderID: number;
  PageID: number;
  OrderDetailTitle: string;
  OrderDetailPrice: number;
  Tedad: number;
}

export interface PaymentRow {
  OrderPayID: number;
  UserID: number;
  OrderPayPrice: number;
  /**
   * Limited to 1 or 2 by the schema. The amount cannot be negative and so carries no sign; read
   * the two together.
   */
  Direction: number;
  /**
   * Turns null when the order is deleted, while the payment itself stays.
   */
  OrderID: number | null;
  PaidAt: string;
}

/**
 * The two ids form the primary key, so an order is offered to the same provider at most once.
 */
export interface OrderOfferRow {
  OrderID: number;
  ProviderUserID: number;
  OfferedAt: string;
}

export interface OutboxRow {
  id: number;
  Kind: 'sms' | 'email';
  Recipient: string;
  Text: string;
  CreatedAt: string;
}

/**
 * Numbered migrations; entry i is version i + 1. Append new ones, never edit an applied one.
 * Amounts are whole Toman, dates ISO 8601 text in UTC, flags 0/1.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    UserID       INTEGER PRIMARY KEY AUTOINCREMENT,
    Username     TEXT    NOT NULL UNIQUE,
    PasswordHash TEXT    NOT NULL,
    Email        TEXT    NOT NULL DEFAULT '',
    FirstName    TEXT    NOT NULL DEFAULT '',
    LastName     TEXT    NOT NULL DEFAULT '',
    PayBalance   INTEGER NOT NULL DEFAULT 0,
    IsProvider   INTEGER NOT NULL DEFAULT 0 CHECK (IsProvider IN (0, 1)),
    CreatedAt    TEXT    NOT NULL
  );

  CREATE TABLE mobile_codes (
    Username  TEXT    PRIMARY KEY,
    CodeHash  TEXT    NOT NULL,
    ExpiresAt TEXT    NOT NULL,
    Tries     INTEGER NOT NULL DEFAULT 0,
    Confirmed INTEGER NOT NULL DEFAULT 0 CHECK (Confirmed IN (0, 1))
  );

  CREATE TABLE login_failures (
    Username    TEXT    PRIMARY KEY,
    Failures    INTEGER NOT NULL DEFAULT 0,
    LockedUntil TEXT
  );

  CREATE TABLE categories (
    PageCatID    INTEGER PRIMARY KEY,
    ParentID     INTEGER REFERENCES categories (PageCatID),
    PageCatTitle TEXT    NOT NULL,
    SortOrder    INTEGER NOT NULL DEFAULT 0,
    IsGroup      INTEGER NOT NULL DEFAULT 0 CHECK (IsGroup IN (0, 1))
  );
  CREATE INDEX categories_parent ON categories (ParentID, SortOrder);

  CREATE TABLE products (
    PageID       INTEGER PRIMARY KEY,
    PageCatID    INTEGER NOT NULL REFERENCES categories (PageCatID),
    PageTitle    TEXT    NOT NULL,
    PageTitleSEO TEXT    NOT NULL,
    PageAuthor   TEXT    NOT NULL DEFAULT '',
    PagePrice    INTEGER NOT NULL CHECK (PagePrice >= 0),
    PagNDesc     TEXT    NOT NULL DEFAULT '',
    PagePicThumb TEXT    NOT NULL,
    PageShowHome INTEGER NOT NULL DEFAULT 0 CHECK (PageShowHome IN (0, 1))
  );
  CREATE INDEX products_category ON products (PageCatID);
  CREATE INDEX products_home ON products (PageShowHome);

  CREATE TABLE banners (
    PageBannerID          INTEGER PRIMARY KEY,
    EnumID                INTEGER NOT NULL,
    PageBannerTitle       TEXT    NOT NULL,
    PagePic               TEXT    NOT NULL,
    PageID                INTEGER REFERENCES products (PageID) ON DELETE SET NULL,
    PageBannerRedirectURL TEXT    NOT NULL DEFAULT '',
    SortOrder             INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX banners_group ON banners (EnumID, SortOrder);

  CREATE TABLE services (
    KhedmatID    INTEGER PRIMARY KEY,
    KhedmatTitle TEXT    NOT NULL,
    KhedmatLogo  TEXT    NOT NULL,
    SortOrder    INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE basket (
    BasketID INTEGER PRIMARY KEY,
    UserID   INTEGER NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
    PageID   INTEGER NOT NULL REFERENCES products (PageID) ON DELETE CASCADE,
    Tedad    INTEGER NOT NULL CHECK (Tedad > 0),
    UNIQUE (UserID, PageID)
  );

  CREATE TABLE orders (
    OrderID    INTEGER PRIMARY KEY AUTOINCREMENT,
    UserID     INTEGER NOT NULL REFERENCES users (UserID),
    OrderTitle TEXT    NOT NULL,
    TotalPrice INTEGER NOT NULL CHECK (TotalPrice >= 0),
    OrderDate  TEXT    NOT NULL,
    Status     INTEGER NOT NULL,
    Active     INTEGER NOT NULL DEFAULT 0 CHECK (Active IN (0, 1)),
    FUserID    INTEGER REFERENCES users (UserID),
    FStatus    INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_user ON orders (UserID, Status);
  CREATE INDEX orders_provider ON orders (FUserID);

  CREATE TABLE order_lines (
    OrderDetailID    INTEGER PRIMARY KEY AUTOINCREMENT,
    OrderID          INTEGER NOT NULL REFERENCES orders (OrderID) ON DELETE CASCADE,
    PageID           INTEGER NOT NULL REFERENCES products (PageID),
    OrderDetailTitle TEXT    NOT NULL,
    OrderDetailPrice INTEGER NOT NULL CHECK (OrderDetailPrice >= 0),
    Tedad            INTEGER NOT NULL CHECK (Tedad > 0)
  );
  CREATE INDEX order_lines_order ON order_lines (OrderID);

  CREATE TABLE payments (
    OrderPayID    INTEGER PRIMARY KEY AUTOINCREMENT,
    UserID        INTEGER NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
    OrderPayPrice INTEGER NOT NULL CHECK (OrderPayPrice >= 0),
    Direction     INTEGER NOT NULL CHECK (Direction IN (1, 2)),
    OrderID       INTEGER REFERENCES orders (OrderID) ON DELETE SET NULL,
    PaidAt        TEXT    NOT NULL
  );
  CREATE INDEX payments_user ON payments (UserID);

  CREATE TABLE order_offers (
    OrderID        INTEGER NOT NULL REFERENCES orders (OrderID) ON DELETE CASCADE,
    ProviderUserID INTEGER NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
    OfferedAt      TEXT    NOT NULL,
    PRIMARY KEY (OrderID, ProviderUserID)
  );

  CREATE TABLE outbox (
    id        INTEGER PRIMARY KEY,
    Kind      TEXT NOT NULL CHECK (Kind IN ('sms', 'email')),
    Recipient TEXT NOT NULL,
    Text      TEXT NOT NULL,
    CreatedAt TEXT NOT NULL
  );
  `,
  `
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    Username    TEXT    NOT NULL,
    Address     TEXT    NOT NULL,
    Failures    INTEGER NOT NULL DEFAULT 0,
    LockedUntil TEXT,
    PRIMARY KEY (Username, Address)
  );
  CREATE TABLE account_failures (
    Username   TEXT    PRIMARY KEY,
    Failures   INTEGER NOT NULL DEFAULT 0,
    WindowEnds TEXT    NOT NULL
  );
  CREATE TABLE code_limits (
    Username   TEXT    PRIMARY KEY,
    WindowEnds TEXT    NOT NULL,
    Sent       INTEGER NOT NULL DEFAULT 0,
    LastSentAt TEXT    NOT NULL,
    Tries      INTEGER NOT NULL DEFAULT 0
  );
  ALTER TABLE users ADD COLUMN TempPasswordHash TEXT;
  ALTER TABLE users ADD COLUMN TempExpiresAt TEXT;
  CREATE TABLE used_pay_tokens (
    Nonce     TEXT PRIMARY KEY,
    ExpiresAt TEXT NOT NULL
  );

  -- Any write to the catalogue, from whatever connection, moves its version on: cached lists follow it.
  CREATE TABLE catalog_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT INTO catalog_version (id, version) VALUES (1, 0);
  CREATE TRIGGER products_insert AFTER INSERT ON products BEGIN UPDATE catalog_version SET version = version + 1; END;
  CREATE TRIGGER products_update AFTER UPDATE ON products BEGIN UPDATE catalog_version SET version = version + 1; END;
  CREATE TRIGGER products_delete AFTER DELETE ON products BEGIN UPDATE catalog_version SET version = version + 1; END;
  CREATE TRIGGER categories_insert AFTER INSERT ON categories BEGIN UPDATE catalog_version SET version = version + 1; END;
  CREATE TRIGGER categories_update AFTER UPDATE ON categories BEGIN UPDATE catalog_version SET version = version + 1; END;
  CREATE TRIGGER categories_delete AFTER DELETE ON categories BEGIN UPDATE catalog_version SET version = version + 1; END;
  `,
  `
  ALTER TABLE login_failures ADD COLUMN LastFailureAt TEXT;
  CREATE TABLE address_failures (
    Address    TEXT    PRIMARY KEY,
    Failures   INTEGER NOT NULL DEFAULT 0,
    WindowEnds TEXT    NOT NULL
  );
  CREATE TABLE known_clients (
    Username    TEXT NOT NULL,
    Address     TEXT NOT NULL,
    LastLoginAt TEXT NOT NULL,
    PRIMARY KEY (Username, Address)
  );
  `,
];

/** Children before parents; the sequences too, so that a reseeded shop gets the same ids again. */
const CLEAR_ALL_SQL = `
  DELETE FROM outbox;
  DELETE FROM order_offers;
  DELETE FROM payments;
  DELETE FROM order_lines;
  DELETE FROM orders;
  DELETE FROM basket;
  DELETE FROM banners;
  DELETE FROM products;
  DELETE FROM categories;
  DELETE FROM services;
  DELETE FROM login_failures;
  DELETE FROM account_failures;
  DELETE FROM address_failures;
  DELETE FROM known_clients;
  DELETE FROM code_limits;
  DELETE FROM used_pay_tokens;
  DELETE FROM mobile_codes;
  DELETE FROM users;
  DELETE FROM sqlite_sequence;
`;

/** Opens (creating when needed) the database file, or ':memory:', and brings its schema up to date. */
export function openDb(file: string): Db {
  // An in-memory database has no directory to make. With recursive set, a directory that already
  // exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // Write-ahead logging lets other connections read while one writes. An in-memory database
    // keeps its own journal mode instead.
    db.pragma('journal_mode = WAL');
    // A confirmed payment must survive a power loss, not only a crash of the process.
    db.pragma('synchronous = FULL');
    // The REFERENCES clauses and their cascades are enforced only while this is on. It belongs to
    // the connection, not the file, and has no effect inside a transaction, so it is set here at
    // opening.
    db.pragma('foreign_keys = ON');
    // Waits up to five seconds for another connection's lock before failing; the process stands
    // still meanwhile.
    db.pragma('busy_timeout = 5000');
    migrate(db);
    // Opening an up-to-date database may write nothing at all, so migrate can succeed on a
    // read-only file; only this probe would notice.
    assertWritable(db, file);
  } catch (err) {
    // The caller never receives the connection when setup fails, so it has to be closed here or
    // the file would stay open.
    db.close();
    throw err;
  }
  return db;
}

/**
 * SQLite opens a file it may not write read-only without a word, and every write would then fail:
 * try one, and undo it.
 */
function assertWritable(db: Db, file: string): void {
  try {
    // Asks for the write lock at once. It stands outside the inner try, so a failed BEGIN does not
    // lead to a ROLLBACK without a transaction, whose error would hide the real reason.
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec('CREATE TABLE write_probe (x)');
    } finally {
      // SQLite rolls back schema changes too, so the probe table never reaches the file.
      db.exec('ROLLBACK');
    }
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new Error(`The database ${file} cannot be written (${reason}); the server needs to write it.`);
  }
}

export function schemaVersion(db: Db): number {
  // MAX over an empty table still returns one row, holding null, which counts as version 0. The
  // table itself must exist, which is why migrate creates it before calling this.
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  return row.v ?? 0;
}

/** Applies every migration newer than the database, each in its own transaction. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, AppliedAt TEXT NOT NULL)');
  const current = schemaVersion(db);
  const record = db.prepare('INSERT INTO schema_version (version, AppliedAt) VALUES (?, ?)');
  // With three migrations and a database at version 1, this runs versions 2 and 3 from indexes 1
  // and 2. At version 3 the loop starts at 4 and does nothing.
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    const sql = MIGRATIONS[version - 1] ?? '';
    // The SQL and its version row are committed together. If a statement fails, both are undone
    // while earlier versions stay, so the next start resumes at the failed one. A migration must
    // therefore not begin or commit a transaction itself.
    db.transaction(() => {
      db.exec(sql);
      record.run(version, new Date().toISOString());
    })();
  }
}

/** True while nothing has been seeded: the demo shop is written only into an empty database. */
export function isEmpty(db: Db): boolean {
  // Only users and categories are counted: one row in either makes the database count as seeded,
  // whatever the other tables hold.
  const row = db
    .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM categories) AS n')
    .get() as { n: number };
  return row.n === 0;
}

/** Deletes every row of every table (the schema stays). */
export function clearAll(db: Db): void {
  // One transaction, so a failure part of the way leaves all the data in place. schema_version is
  // not cleared, so migrations are not applied again. catalog_version stays too, and the delete
  // triggers on products and categories raise it, so cached lists see the change.
  db.transaction(() => db.exec(CLEAR_ALL_SQL))();
}

/** Current time as stored: ISO 8601 in UTC. */
export function nowIso(): string {
  // The text has a fixed width, from year down to milliseconds, and ends in Z, so comparing two of
  // them as strings, in SQL or in TypeScript, orders them by time. Other formats or offsets in the
  // same column would break that.
  return new Date().toISOString();
}
