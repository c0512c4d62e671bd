// The stand-in shop server for the benchmarks: the demo shop plus two categories of our own,
// one long and one short, written straight into the database before the server starts.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync } from 'node:fs';
import { openDb } from '../server/db';
import { ROOT_CATEGORY_ID, seedDemo } from '../server/seed';

export interface BenchCategory {
  PageCatID: number;
  title: string;
  count: number;
  /** Titles of the products the server lists first and last: the rows to look for. */
  firstTitle: string;
  lastTitle: string;
}

export interface SeededShop {
  root: number;
  /** The group of the category tree that holds the two benchmark categories. */
  groupTitle: string;
  long: BenchCategory;
  short: BenchCategory;
  /** A leaf category of the demo shop and one of the demo customer's orders, for the screen walk. */
  leafCategory: number;
  order: { OrderID: number; Status: number } | null;
}

const NOUNS = ['باغ', 'شب', 'راز', 'سفر', 'کوه', 'رود', 'برف', 'ماه', 'شهر', 'درخت', 'چراغ', 'بهار'];
const ADJECTIVES = ['خاموش', 'پنهان', 'دور', 'آبی', 'کهن', 'تنها', 'سپید', 'گمشده', 'سبز', 'طلایی'];
const AUTHORS = ['مریم احمدی', 'حسین صالحی', 'نرگس مرادی', 'بهرام کاظمی', 'شیرین روشن', 'کاوه یزدانی'];

/** Rows as big as the demo shop's: a two-word title, an author, a price and a marked-up description. */
function product(n: number, category: string) {
  const title = `${NOUNS[n % NOUNS.length]} ${ADJECTIVES[Math.floor(n / NOUNS.length) % ADJECTIVES.length]} - جلد ${n}`;
  const author = AUTHORS[n % AUTHORS.length] ?? '';
  return {
    title,
    seo: `${title} اثر ${author}`,
    author,
    price: 45000 + 500 * ((n * 37) % 811),
    description:
      `<p>«${title}» نوشته <b>${author}</b>، از کتاب‌های دسته ${category}.</p>` +
      '<p>روایتی گیرا که خواننده را تا آخرین صفحه با خود همراه می‌کند.</p>' +
      `<ul><li>تعداد صفحات: ${80 + (n % 640)}</li><li>قطع: رقعی</li><li>جلد: شومیز</li><li>نوبت چاپ: ${1 + (n % 12)}</li></ul>`,
  };
}

/** Creates the demo shop in `dbFile` and adds a category of `longCount` and one of `shortCount` products. */
export async function seedShop(dbFile: string, longCount: number, shortCount: number): Promise<SeededShop> {
  const db = openDb(dbFile);
  try {
    await seedDemo(db);
    const group = db
      .prepare(
        'SELECT PageCatID, PageCatTitle FROM categories WHERE ParentID = ? AND IsGroup = 1 ORDER BY SortOrder, PageCatID LIMIT 1',
      )
      .get(ROOT_CATEGORY_ID) as { PageCatID: number; PageCatTitle: string } | undefined;
    if (!group) throw new Error('the demo shop has no category group under the root');
    const leaf = db
      .prepare('SELECT MIN(PageCatID) AS id FROM categories WHERE IsGroup = 0 AND ParentID = ?')
      .get(group.PageCatID) as { id: number | null };
    const order = db
      .prepare('SELECT OrderID, Status FROM orders WHERE UserID = 1 ORDER BY OrderID LIMIT 1')
      .get() as { OrderID: number; Status: number } | undefined;

    const insertCategory = db.prepare(
      'INSERT INTO categories (PageCatID, ParentID, PageCatTitle, SortOrder, IsGroup) VALUES (?, ?, ?, ?, 0)',
    );
    const insertProduct = db.prepare(
      `INSERT INTO products (PageID, PageCatID, PageTitle, PageTitleSEO, PageAuthor, PagePrice, PagNDesc, PagePicThumb, PageShowHome)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    );
    const maxOf = (sql: string, ...args: number[]) =>
      (db.prepare(sql).get(...args) as { m: number | null }).m ?? 0;

    const add = (title: string, count: number): BenchCategory => {
      const PageCatID = maxOf('SELECT MAX(PageCatID) AS m FROM categories') + 1;
      const sort =
        maxOf('SELECT MAX(SortOrder) AS m FROM categories WHERE ParentID = ?', group.PageCatID) + 1;
      insertCategory.run(PageCatID, group.PageCatID, title, sort);
      let PageID = maxOf('SELECT MAX(PageID) AS m FROM products');
      for (let n = 1; n <= count; n++) {
        const p = product(n, title);
        PageID += 1;
        insertProduct.run(
          PageID,
          PageCatID,
          p.title,
          p.seo,
          p.author,
          p.price,
          p.description,
          `cover-${PageID}.svg`,
        );
      }
      return {
        PageCatID,
        title,
        count,
        firstTitle: product(1, title).title,
        lastTitle: product(count, title).title,
      };
    };

    const { long, short } = db.transaction(() => ({
      long: add(`فهرست بلند ${longCount} عنوانی`, longCount),
      short: add(`فهرست کوتاه ${shortCount} عنوانی`, shortCount),
    }))();
    return {
      root: ROOT_CATEGORY_ID,
      groupTitle: group.PageCatTitle,
      long,
      short,
      leafCategory: leaf.id ?? group.PageCatID,
      order: order ?? null,
    };
  } finally {
    db.close();
  }
}

export interface ShopServer {
  url: string;
  stop(): Promise<void>;
}

async function waitFor(url: string, child: ChildProcess, ms = 60000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${url}`);
}

/** Starts `tsx server/main.ts` on 127.0.0.1:port; its log goes to `logFile`. */
export async function startShopServer(options: {
  port: number;
  dbFile: string;
  staticDir: string;
  logFile: string;
}): Promise<ShopServer> {
  const log = openSync(options.logFile, 'a');
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      SHOP_DB: options.dbFile,
      STATIC_DIR: options.staticDir,
    },
    stdio: ['ignore', log, log],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Whatever ends the suite, the server (started in a group of its own) goes with it.
  const killOnExit = () => {
    try {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', killOnExit);
  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await exited;
    clearTimeout(timer);
    process.off('exit', killOnExit);
  };
  const url = `http://127.0.0.1:${options.port}/`;
  try {
    await waitFor(url, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}
