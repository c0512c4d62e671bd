// Category tree and product lists (App/PagesCatTb_List, App/PagesTb_List) and the product web page home/Productview/.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Category as CategoryMap, Product as ProductMap } from '../../contract';
import type { ShopRoutes } from './shop-routes';
import type { CategoryRow, Db, ProductRow } from '../db';
import { priceStr } from '../format';
import { escapeHtml, htmlPage, pageOptions } from '../html';
import { ok, refuse } from '../envelope';
import { accepts } from '../refusals';

export const MSG_NO_CATEGORY = 'دسته بندی مورد نظر یافت نشد';

export type ProductJoinRow = ProductRow & { PageCatTitle: string };

export function toProductMap(row: ProductJoinRow): ProductMap {
  return {
    PageID: row.PageID,
    PageTitle: row.PageTitle,
    PageTitleSEO: row.PageTitleSEO,
    PageAuthor: row.PageAuthor,
    PageCatID: row.PageCatID,
    PageCatTitle: row.PageCatTitle,
    PagePrice: row.PagePrice,
    PagePriceStr: priceStr(row.PagePrice),
    PagePicThumb: row.PagePicThumb,
    PagNDesc: row.PagNDesc,
    PageShowHome: row.PageShowHome,
  };
}

const ID = /^[1-9][0-9]{0,9}$/;

/**
 * The description's words without its markup. The result is escaped again before it is
 * written, so whatever a tag-stripping pattern misses still shows as text and never runs.
 */
export function descriptionText(markup: string): string[] {
  return markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<\/(p|li|div|h[1-6])\s*>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

const PAGE_STYLE = `body { font-family: Vazir, Tahoma, sans-serif; line-height: 1.9; max-width: 720px; margin: 0 auto; padding: 1rem; color: #222; }
header { border-bottom: 2px solid #2a6f97; margin-bottom: 1rem; }
.book { display: flex; gap: 1rem; flex-wrap: wrap; }
.book img { width: 180px; height: 240px; object-fit: cover; }
.price { font-weight: bold; color: #2a6f97; }`;

function page(title: string, body: string): string {
  return htmlPage(
    title,
    PAGE_STYLE,
    `<header><strong>کاویرا</strong> · فروشگاه اینترنتی کتاب</header>\n${body}`,
  );
}

function productPage(row: ProductJoinRow): string {
  const picture = `/img/Page/${row.PageID}/${encodeURIComponent(row.PagePicThumb)}`;
  const description = descriptionText(row.PagNDesc)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n');
  return page(
    row.PageTitle,
    `<main>
<h1>${escapeHtml(row.PageTitle)}</h1>
<div class="book">
<img src="${escapeHtml(picture)}" alt="${escapeHtml(row.PageTitle)}" width="180" height="240">
<dl>
<dt>نویسنده</dt><dd>${escapeHtml(row.PageAuthor)}</dd>
<dt>دسته بندی</dt><dd>${escapeHtml(row.PageCatTitle)}</dd>
<dt>قیمت نسخه چاپی</dt><dd class="price">${escapeHtml(priceStr(row.PagePrice))} تومان</dd>
</dl>
</div>
<section>
${description}
</section>
<p>برای خرید نسخه چاپی این کتاب با پشتیبانی فروشگاه تماس بگیرید.</p>
</main>`,
  );
}

const NOT_FOUND_PAGE = page(
  'محصول یافت نشد',
  '<main><h1>محصول یافت نشد</h1><p>این کتاب در فروشگاه نیست.</p></main>',
);

/** The product page is text, its own style and the cover: no script at all. */
const PRODUCT_PAGE = pageOptions({
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'"],
  'font-src': ["'self'"],
  'form-action': ["'none'"],
});

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this a compressed copy saves less than it costs. */
const COMPRESS_FROM = 1024;
/** Product-list answers being written at once; the others wait, so short answers never queue behind them. */
export const LIST_SLOTS = 16;

export type Encoding = 'br' | 'gzip' | 'identity';

/** One answer, serialized once and compressed once per catalogue version, on threads off the event loop. */
export interface EncodedAnswer {
  identity: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
}

/** The best encoding the client accepts: brotli, then gzip, else none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

async function encode(payload: unknown): Promise<EncodedAnswer> {
  const identity = Buffer.from(JSON.stringify(payload));
  if (identity.length < COMPRESS_FROM) return { identity, br: null, gzip: null };
  const [br, gz] = await Promise.all([
    brotliAsync(identity, {
      params: {
        // Quality 5 packs these lists nearly as well as 11 in a small part of the time.
        [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipAsync(identity, { level: 6 }),
  ]);
  return { identity, br, gzip: gz };
}

/**
 * Answers kept until the catalogue changes. Triggers move `catalog_version` on every write to
 * products or categories, whoever makes it (the test reset and the benchmarks' seeding too), and a
 * lookup compares it: one indexed read. Parallel first requests share one build.
 */
export class AnswerCache {
  private version = -1;
  private readonly entries = new Map<string, Promise<EncodedAnswer>>();
  private readonly current: () => number;

  constructor(db: Db) {
    const stmt = db.prepare('SELECT version FROM catalog_version WHERE id = 1').pluck();
    this.current = () => (stmt.get() as number | undefined) ?? 0;
  }

  get(key: string, build: () => unknown): Promise<EncodedAnswer> {
    const version = this.current();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    let entry = this.entries.get(key);
    if (!entry) {
      entry = encode(build());
      // A failed build is not kept: the next request tries again.
      entry.catch(() => this.entries.get(key) === entry && this.entries.delete(key));
      this.entries.set(key, entry);
    }
    return entry;
  }
}

/** A counting semaphore: at most `size` holders, the rest wait in order. */
export class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  async take(): Promise<() => void> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    };
  }
}

/** Sends a cached answer in the best encoding the client takes, holding a slot until it is written or the client is gone. */
async function sendEncoded(
  req: FastifyRequest,
  reply: FastifyReply,
  slots: Slots,
  answer: Promise<EncodedAnswer>,
): Promise<FastifyReply> {
  const release = await slots.take();
  reply.raw.once('close', release);
  let encoded: EncodedAnswer;
  try {
    encoded = await answer;
  } catch (err) {
    release();
    throw err;
  }
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const body = encoding === 'identity' ? encoded.identity : encoded[encoding];
  const vary = reply.getHeader('vary');
  reply
    .type('application/json; charset=utf-8')
    .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  if (body && encoding !== 'identity') return reply.header('Content-Encoding', encoding).send(body);
  return reply.send(encoded.identity);
}

const catalog: ShopRoutes = async (app, { db }) => {
  const categoryById = db.prepare('SELECT * FROM categories WHERE PageCatID = ?');
  const childrenOf = db.prepare('SELECT * FROM categories WHERE ParentID = ? ORDER BY SortOrder, PageCatID');
  const PRODUCT_SELECT = `SELECT p.*, c.PageCatTitle FROM products p JOIN categories c ON c.PageCatID = p.PageCatID`;
  const productsOf = db.prepare(`${PRODUCT_SELECT} WHERE p.PageCatID = ? ORDER BY p.PageID`);
  const frontProducts = db.prepare(`${PRODUCT_SELECT} WHERE p.PageShowHome = 1 ORDER BY p.PageID`);
  const productById = db.prepare(`${PRODUCT_SELECT} WHERE p.PageID = ?`);

  // The whole subtree: the client shows two levels, and a group's list, even an empty one,
  // is what tells it that an entry opens another level rather than a product list.
  const subtree = (parent: number): CategoryMap[] =>
    (childrenOf.all(parent) as CategoryRow[]).map((row) => {
      const map: CategoryMap = { PageCatID: row.PageCatID, PageCatTitle: row.PageCatTitle };
      if (row.IsGroup === 1) map.PageCatMaps = subtree(row.PageCatID);
      return map;
    });

  app.post('/App/PagesCatTb_List', accepts('App/PagesCatTb_List'), async (req) => {
    const id = req.body.PageCatID;
    if (!categoryById.get(id)) return refuse(MSG_NO_CATEGORY);
    return ok({ PageCatMaps: subtree(id) });
  });

  const answers = new AnswerCache(db);
  const slots = new Slots(LIST_SLOTS);

  // Served from the cache, encoded already: the compression plugin stays out of it.
  app.post('/App/PagesTb_List', { ...accepts('App/PagesTb_List'), compress: false }, async (req, reply) => {
    const body = req.body;
    if ('PageCatID' in body && body.PageCatID !== undefined) {
      const id = body.PageCatID;
      if (!categoryById.get(id)) return refuse(MSG_NO_CATEGORY);
      const answer = answers.get(`category ${id}`, () =>
        ok({ PageMaps: (productsOf.all(id) as ProductJoinRow[]).map(toProductMap) }),
      );
      return sendEncoded(req, reply, slots, answer);
    }
    // The shop front: the only value the client sends is 1.
    const answer = answers.get('front', () =>
      ok({ PageMaps: (frontProducts.all() as ProductJoinRow[]).map(toProductMap) }),
    );
    return sendEncoded(req, reply, slots, answer);
  });

  // The title segment is for readers and search engines; the id alone names the product.
  const productview = async (req: FastifyRequest<{ Params: { PageID: string } }>, reply: FastifyReply) => {
    const row = ID.test(req.params.PageID)
      ? (productById.get(Number(req.params.PageID)) as ProductJoinRow | undefined)
      : undefined;
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
    if (!row) return reply.code(404).send(NOT_FOUND_PAGE);
    return reply.send(productPage(row));
  };
  app.get<{ Params: { PageID: string } }>('/home/Productview/:PageID', PRODUCT_PAGE, productview);
  app.get<{ Params: { PageID: string } }>('/home/Productview/:PageID/*', PRODUCT_PAGE, productview);
};

export default catalog;
