// Category tree and product lists (App/PagesCatTb_List, App/PagesTb_List) and the product web page home/Productview/.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ShopRoutes } from '../app';
import type { CategoryRow, ProductRow } from '../db';
import { priceStr } from '../format';
import { MSG, intMember, isRecord, ok, refuse } from '../security';

export const MSG_NO_CATEGORY = 'دسته بندی مورد نظر یافت نشد';

interface CategoryMap {
  PageCatID: number;
  PageCatTitle: string;
  /** Only on a group, also when it is empty; a leaf, which holds products, has none. */
  PageCatMaps?: CategoryMap[];
}

type ProductMap = Pick<
  ProductRow,
  | 'PageID'
  | 'PageCatID'
  | 'PageTitle'
  | 'PageTitleSEO'
  | 'PageAuthor'
  | 'PagePrice'
  | 'PagNDesc'
  | 'PagePicThumb'
> & { PageCatTitle: string; PagePriceStr: string; PageShowHome: number };

type ProductJoinRow = ProductRow & { PageCatTitle: string };

function toProductMap(row: ProductJoinRow): ProductMap {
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

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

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

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: Vazir, Tahoma, sans-serif; line-height: 1.9; max-width: 720px; margin: 0 auto; padding: 1rem; color: #222; }
header { border-bottom: 2px solid #2a6f97; margin-bottom: 1rem; }
.book { display: flex; gap: 1rem; flex-wrap: wrap; }
.book img { width: 180px; height: 240px; object-fit: cover; }
.price { font-weight: bold; color: #2a6f97; }
</style>
</head>
<body>
<header><strong>کاویرا</strong> · فروشگاه اینترنتی کتاب</header>
${body}
</body>
</html>
`;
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

  app.post('/App/PagesCatTb_List', async (req) => {
    const id = intMember(req.body, 'PageCatID', { min: 1 });
    if (id === null) return refuse(MSG.badRequest);
    if (!categoryById.get(id)) return refuse(MSG_NO_CATEGORY);
    return ok({ PageCatMaps: subtree(id) });
  });

  app.post('/App/PagesTb_List', async (req) => {
    const body = req.body;
    if (!isRecord(body)) return refuse(MSG.badRequest);
    if (Object.hasOwn(body, 'PageCatID')) {
      const id = intMember(body, 'PageCatID', { min: 1 });
      if (id === null) return refuse(MSG.badRequest);
      if (!categoryById.get(id)) return refuse(MSG_NO_CATEGORY);
      return ok({ PageMaps: (productsOf.all(id) as ProductJoinRow[]).map(toProductMap) });
    }
    // The shop front: the only value the client sends is 1.
    if (intMember(body, 'PageShowHome', { min: 1, max: 1 }) === null) return refuse(MSG.badRequest);
    return ok({ PageMaps: (frontProducts.all() as ProductJoinRow[]).map(toProductMap) });
  });

  // The title segment is for readers and search engines; the id alone names the product.
  const productview = async (req: FastifyRequest<{ Params: { PageID: string } }>, reply: FastifyReply) => {
    const row = ID.test(req.params.PageID)
      ? (productById.get(Number(req.params.PageID)) as ProductJoinRow | undefined)
      : undefined;
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff');
    if (!row) return reply.code(404).send(NOT_FOUND_PAGE);
    return reply.send(productPage(row));
  };
  app.get<{ Params: { PageID: string } }>('/home/Productview/:PageID', productview);
  app.get<{ Params: { PageID: string } }>('/home/Productview/:PageID/*', productview);
};

export default catalog;
