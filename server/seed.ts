// The Persian demo bookshop. Deterministic: the same rows (and ids) on every seeding; only the
// password salts differ.
import { clearAll, isEmpty, type Db } from './db';
import { hashPassword } from './passwords';

/**
 * Written as the one row with a null parent, above everything in TREE, so no node there may use
 * this id.
 */
export const ROOT_CATEGORY_ID = 54;
/**
 * writeDemo fills these same groups using literals of its own, so the two places have to be kept
 * in step.
 */
export const BANNER_GROUPS = [1, 6, 9, 10] as const;

/**
 * Demo accounts, published so that tests and demonstrations can log in. Development use only.
 * The browser tests set their own marker password, to prove it never reaches a log or a store.
 */
export const DEMO_PASSWORD = /^\d{6,}$/.test(process.env['SHOP_DEMO_PASSWORD'] ?? '')
  ? (process.env['SHOP_DEMO_PASSWORD'] as string)
  : '123456';

/**
 * Password is held in clear here and is hashed before it reaches the users table. IsProvider is 0
 * or 1 because it is stored as given.
 */
export interface DemoUser {
  readonly UserID: number;
  readonly Username: string;
  readonly Password: string;
  readonly Email: string;
  readonly FirstName: string;
  readonly LastName: string;
  readonly PayBalance: number;
  readonly IsProvider: 0 | 1;
}

/**
 * The wallet payments are worked out backwards from this PayBalance, so it can be changed without
 * touching the payment rows by hand.
 */
export const DEMO_CUSTOMER: DemoUser = {
  UserID: 1,
  Username: '09120000001',
  Password: DEMO_PASSWORD,
  Email: 'sara.rezaei@example.com',
  FirstName: 'سارا',
  LastName: 'رضایی',
  PayBalance: 150000,
  IsProvider: 0,
};

/**
 * Owns the orders that are assigned to a provider. No payments are written for this account, which
 * agrees with its zero balance.
 */
export const DEMO_CUSTOMER_2: DemoUser = {
  UserID: 2,
  Username: '09120000002',
  Password: DEMO_PASSWORD,
  Email: 'ali.karimi@example.com',
  FirstName: 'علی',
  LastName: 'کریمی',
  PayBalance: 0,
  IsProvider: 0,
};

export const DEMO_PROVIDER: DemoUser = {
  UserID: 3,
  Username: '09120000003',
  Password: DEMO_PASSWORD,
  Email: 'mahdi.nouri@example.com',
  FirstName: 'مهدی',
  LastName: 'نوری',
  PayBalance: 0,
  IsProvider: 1,
};

/**
 * The order matters: password hashes are computed from this list and matched to the users by
 * position.
 */
export const DEMO_USERS: readonly DemoUser[] = [DEMO_CUSTOMER, DEMO_CUSTOMER_2, DEMO_PROVIDER];

// ---------------------------------------------------------------- deterministic randomness

function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a seed outside that range is reduced to its
  // low 32 bits.
  let a = seed >>> 0;
  return () => {
    // The fixed step is odd, so the state runs through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would round large
    // products and give a different sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero turns the signed result into an unsigned one, and dividing by 2^32 puts it
    // in [0, 1), never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each draw moves one shared state forward, so results depend on how many draws came before.
 * Adding, removing or reordering a call changes the values of everything drawn later.
 */
class Random {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    // With min 1 and max 3, a draw of 0.7 gives 1 + floor(2.1) = 3. The + 1 is what makes max
    // reachable.
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(items: readonly T[]): T {
    // For an empty list the range is 0 to -1, which int turns into index 0; the lookup then yields
    // undefined and the next line throws.
    const item = items[this.int(0, items.length - 1)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }
  shuffled<T>(items: readonly T[]): T[] {
    // Shuffling a copy leaves the caller's list in its order, which matters because the product
    // list is shuffled several times.
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      // j may equal i, which leaves the element where it is; excluding that case would make some
      // orders impossible. A list of n elements uses n - 1 draws.
      const j = this.int(0, i);
      [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
    }
    return copy;
  }
}

// ---------------------------------------------------------------- catalogue

type Style = 'story' | 'subject';

interface CategoryNode {
  /**
   * Becomes the PageCatID, so it must be unique in the whole tree. Products are also numbered in
   * the order of these ids.
   */
  id: number;
  title: string;
  /** Present for a group node (also when empty); absent for a leaf, which holds the products. */
  children?: CategoryNode[];
  /**
   * Chooses how titles are built: 'subject' joins a form and a topic, anything else joins a noun
   * and an adjective. Topics are read only for 'subject', and the leaf's own title stands in when
   * they are absent.
   */
  style?: Style;
  topics?: string[];
}

// The client shows two levels per screen and opens only the lower one, so products sit in leaves
// two or four levels below the root; the nodes in between are groups.
const TREE: CategoryNode[] = [
  {
    id: 100,
    title: 'ادبیات داستانی',
    children: [
      { id: 101, title: 'رمان ایرانی', style: 'story' },
      {
        id: 102,
        title: 'رمان خارجی',
        children: [
          {
            id: 121,
            title: 'ادبیات اروپا',
            children: [
              { id: 131, title: 'رمان فرانسه', style: 'story' },
              { id: 132, title: 'رمان روسیه', style: 'story' },
              { id: 133, title: 'رمان انگلیسی', style: 'story' },
            ],
          },
          {
            id: 122,
            title: 'ادبیات آمریکا',
            children: [
              { id: 134, title: 'رمان آمریکای شمالی', style: 'story' },
              { id: 135, title: 'رمان آمریکای لاتین', style: 'story' },
            ],
          },
        ],
      },
      { id: 103, title: 'داستان کوتاه', style: 'story' },
      {
        id: 104,
        title: 'شعر',
        children: [
          {
            id: 123,
            title: 'شعر کلاسیک',
            children: [
              { id: 136, title: 'دیوان شاعران', style: 'story' },
              { id: 137, title: 'شرح و تفسیر', style: 'subject', topics: ['غزلیات', 'مثنوی', 'رباعیات'] },
            ],
          },
          { id: 124, title: 'شعر معاصر', children: [] },
        ],
      },
      { id: 105, title: 'نمایشنامه', children: [] },
    ],
  },
  {
    id: 200,
    title: 'تاریخ و جغرافیا',
    children: [
      {
        id: 201,
        title: 'تاریخ ایران',
        style: 'subject',
        topics: ['ایران باستان', 'دوره صفوی', 'دوره قاجار', 'مشروطه'],
      },
      {
        id: 202,
        title: 'تاریخ جهان',
        style: 'subject',
        topics: ['جنگ جهانی', 'رنسانس', 'جاده ابریشم', 'امپراتوری روم'],
      },
      { id: 203, title: 'سفرنامه', style: 'story' },
      { id: 204, title: 'اطلس و نقشه', style: 'subject', topics: ['اطلس ایران', 'اطلس جهان', 'نقشه‌خوانی'] },
    ],
  },
  {
    id: 300,
    title: 'علوم و فناوری',
    children: [
      {
        id: 301,
        title: 'برنامه نویسی',
        children: [
          {
            id: 321,
            title: 'توسعه وب',
            children: [
              {
                id: 341,
                title: 'جاوااسکریپت',
                style: 'subject',
                topics: ['جاوااسکریپت', 'تایپ‌اسکریپت', 'نود'],
              },
              {
                id: 342,
                title: 'طراحی رابط کاربری',
                style: 'subject',
                topics: ['طراحی رابط کاربری', 'تجربه کاربری', 'سی‌اس‌اس'],
              },
            ],
          },
          {
            id: 322,
            title: 'داده و هوش مصنوعی',
            children: [
              {
                id: 343,
                title: 'یادگیری ماشین',
                style: 'subject',
                topics: ['یادگیری ماشین', 'شبکه‌های عصبی', 'پایتون'],
              },
              {
                id: 344,
                title: 'پایگاه داده',
                style: 'subject',
                topics: ['پایگاه داده', 'اس‌کیو‌ال', 'طراحی داده'],
              },
            ],
          },
        ],
      },
      {
        id: 302,
        title: 'ریاضیات',
        style: 'subject',
        topics: ['حسابان', 'جبر خطی', 'آمار و احتمال', 'هندسه'],
      },
      { id: 303, title: 'فیزیک و نجوم', style: 'subject', topics: ['نجوم', 'فیزیک کوانتوم', 'کیهان‌شناسی'] },
      { id: 304, title: 'پزشکی و سلامت', style: 'subject', topics: ['تغذیه سالم', 'خواب', 'ورزش و سلامت'] },
    ],
  },
  {
    id: 400,
    title: 'کودک و نوجوان',
    children: [
      { id: 401, title: 'داستان کودک', style: 'story' },
      { id: 402, title: 'شعر کودک', style: 'story' },
      { id: 403, title: 'رمان نوجوان', style: 'story' },
      { id: 404, title: 'آموزشی کودک', style: 'subject', topics: ['الفبا', 'اعداد', 'رنگ‌ها', 'حیوانات'] },
    ],
  },
  {
    id: 500,
    title: 'روان‌شناسی و فلسفه',
    children: [
      {
        id: 501,
        title: 'روان‌شناسی عمومی',
        style: 'subject',
        topics: ['روان‌شناسی رشد', 'هوش هیجانی', 'حافظه'],
      },
      {
        id: 502,
        title: 'موفقیت و خودسازی',
        style: 'subject',
        topics: ['مدیریت زمان', 'عادت‌های خوب', 'تمرکز'],
      },
      { id: 503, title: 'فلسفه غرب', style: 'subject', topics: ['فلسفه یونان', 'اخلاق', 'منطق'] },
      { id: 504, title: 'اندیشه ایرانی', style: 'subject', topics: ['حکمت ایرانی', 'عرفان', 'فلسفه اسلامی'] },
      { id: 505, title: 'جامعه‌شناسی', style: 'subject', topics: ['جامعه‌شناسی شهری', 'خانواده', 'رسانه'] },
    ],
  },
  {
    id: 600,
    title: 'هنر',
    children: [
      {
        id: 601,
        title: 'سینما و تئاتر',
        style: 'subject',
        topics: ['فیلم‌نامه‌نویسی', 'کارگردانی', 'بازیگری'],
      },
      { id: 602, title: 'موسیقی', style: 'subject', topics: ['موسیقی ایرانی', 'سه‌تار', 'هارمونی'] },
      { id: 603, title: 'عکاسی', style: 'subject', topics: ['عکاسی دیجیتال', 'نورپردازی', 'عکاسی طبیعت'] },
    ],
  },
  // A group that has nothing under it yet.
  { id: 700, title: 'کتاب صوتی', children: [] },
];

/**
 * With the 16 adjectives below, these 26 nouns give 416 different titles. Entries are picked by
 * index, so inserting or moving one changes the generated shop.
 */
const STORY_NOUNS = [
  'باغ',
  'شب',
  'راز',
  'سفر',
  'کوه',
  'رود',
  'برف',
  'ماه',
  'آتش',
  'شهر',
  'درخت',
  'قصر',
  'چراغ',
  'بهار',
  'پاییز',
  'زمستان',
  'غروب',
  'طلوع',
  'مسافر',
  'دیدار',
  'سکوت',
  'خیال',
  'آواز',
  'فانوس',
  'ساحل',
  'کویر',
];
const STORY_ADJECTIVES = [
  'خاموش',
  'بی‌نشان',
  'سرخ',
  'پنهان',
  'دور',
  'آبی',
  'کهن',
  'تنها',
  'سپید',
  'گمشده',
  'بی‌قرار',
  'سبز',
  'نیمه‌تمام',
  'طلایی',
  'آرام',
  'فراموش‌شده',
];
/**
 * Seven forms and a leaf's three topics make only 21 titles, so repeats are likelier here than
 * among the stories and are handled when titles are assigned.
 */
const SUBJECT_FORMS = ['آموزش', 'مبانی', 'راهنمای جامع', 'اصول', 'درآمدی بر', 'دانشنامه', 'کتاب کار'];
/**
 * Combined with the last names this gives 192 authors. Unlike titles, authors may repeat from book
 * to book.
 */
const FIRST_NAMES = [
  'مریم',
  'حسین',
  'نرگس',
  'بهرام',
  'شیرین',
  'کاوه',
  'لیلا',
  'امید',
  'پروین',
  'فرهاد',
  'ژاله',
  'سیاوش',
  'مهسا',
  'داریوش',
  'رویا',
  'بابک',
];
const LAST_NAMES = [
  'احمدی',
  'صالحی',
  'مرادی',
  'کاظمی',
  'فرهمند',
  'روشن',
  'یزدانی',
  'شریفی',
  'نیک‌نام',
  'افشار',
  'توکلی',
  'جهانگیری',
];
const BLURBS = [
  'روایتی گیرا که خواننده را تا آخرین صفحه با خود همراه می‌کند.',
  'کتابی برای همه کسانی که می‌خواهند از نو ببینند و بیندیشند.',
  'نثری روان و ساده، همراه با مثال‌ها و تصویرهای فراوان.',
  'برگزیده جایزه کتاب سال و یکی از پرفروش‌ترین آثار این دهه.',
  'ترجمه‌ای تازه و دقیق از متن کامل، با پیشگفتار مترجم.',
  'مناسب برای خوانندگان تازه‌کار و علاقه‌مندان باتجربه.',
];
const COVERS = ['رقعی', 'وزیری', 'پالتویی', 'رحلی'];
const BINDINGS = ['شومیز', 'گالینگور'];

/** Ezafe between a noun and its adjective: after a final vowel letter it is written as ی. */
function withEzafe(noun: string): string {
  // Other endings come back unchanged because the short linking vowel is not written: شب stays شب,
  // while a noun such as دریا would become دریای.
  return /[اوی]$/.test(noun) ? `${noun}ی` : noun;
}

function leavesOf(nodes: CategoryNode[]): CategoryNode[] {
  // An empty children array still counts as present, so an empty group recurses into nothing and
  // contributes no leaf. It therefore never receives products.
  return nodes.flatMap((n) => (n.children ? leavesOf(n.children) : [n]));
}

// ---------------------------------------------------------------- writing

let demoHashes: Promise<string[]> | undefined;

/**
 * Writes the demo shop into an empty database and answers true; leaves a database that holds
 * anything untouched and answers false.
 */
export async function seedDemo(db: Db): Promise<boolean> {
  // Checked before hashing so that a database already in use costs nothing more than this query.
  if (!isEmpty(db)) return false;
  // Hashing is the slow part; one set per process is enough, each hash has its own salt.
  demoHashes ??= Promise.all(DEMO_USERS.map((u) => hashPassword(u.Password)));
  const hashes = await demoHashes;
  // Another call may have filled the database during the await, so it is checked again. Nothing is
  // awaited between here and the write, so no other code in this process can slip in between.
  if (!isEmpty(db)) return false;
  db.transaction(() => writeDemo(db, hashes))();
  return true;
}

/** Deletes every row and seeds the demo shop again. */
export async function reseed(db: Db): Promise<void> {
  demoHashes ??= Promise.all(DEMO_USERS.map((u) => hashPassword(u.Password)));
  // The hashes have to be ready before the transaction starts, because its callback is synchronous
  // and can't wait for them.
  const hashes = await demoHashes;
  // Deleting and writing share one transaction, so if the seeding throws, the previous rows come
  // back instead of leaving the database empty.
  db.transaction(() => {
    clearAll(db);
    writeDemo(db, hashes);
  })();
}

/**
 * A fixed moment instead of the clock; every stored date is counted back from it, which keeps
 * dates equal on each seeding.
 */
const SEED_TIME = Date.parse('2025-12-20T09:30:00Z');

function daysBefore(days: number, minutes = 0): string {
  // daysBefore(1, 90) goes back one day and an hour and a half, giving 2025-12-19T08:00:00.000Z.
  // The results are UTC texts of equal length, so they sort by time as plain strings.
  return new Date(SEED_TIME - days * 86_400_000 - minutes * 60_000).toISOString();
}

/**
 * The part of a product that banners and orders need later, kept in memory so they don't have to
 * read the rows back.
 */
interface SeededProduct {
  PageID: number;
  PageTitle: string;
  PagePrice: number;
}

/**
 * Expects empty tables, since most ids are fixed, and a caller that wraps it in a transaction. The
 * sections run in order because later ones use earlier results: banners and orders need the
 * products, and payments need the order ids and totals.
 */
function writeDemo(db: Db, hashes: string[]): void {
  // One generator serves the whole function, so an extra draw among the products also changes the
  // banners and orders written after them.
  const random = new Random(20251220);

  // users
  const insertUser = db.prepare(
    `INSERT INTO users (UserID, Username, PasswordHash, Email, FirstName, LastName, PayBalance, IsProvider, CreatedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Position i links a user with its hash. The creation date, 400 days back, lies before the
  // oldest order.
  DEMO_USERS.forEach((u, i) =>
    insertUser.run(
      u.UserID,
      u.Username,
      hashes[i],
      u.Email,
      u.FirstName,
      u.LastName,
      u.PayBalance,
      u.IsProvider,
      daysBefore(400),
    ),
  );

  // categories
  const insertCategory = db.prepare(
    'INSERT INTO categories (PageCatID, ParentID, PageCatTitle, SortOrder, IsGroup) VALUES (?, ?, ?, ?, ?)',
  );
  insertCategory.run(ROOT_CATEGORY_ID, null, 'دسته بندی محصولات', 0, 1);
  // Each node is inserted before its children, so the parent row exists by the time they refer to
  // it.
  const writeNodes = (nodes: CategoryNode[], parent: number): void =>
    nodes.forEach((n, i) => {
      // SortOrder starts again at 1 in each list of siblings. An empty children array is truthy
      // and gives IsGroup 1; only a node without the member is stored as a leaf.
      insertCategory.run(n.id, parent, n.title, i + 1, n.children ? 1 : 0);
      if (n.children) writeNodes(n.children, n.id);
    });
  writeNodes(TREE, ROOT_CATEGORY_ID);

  // products: every leaf gets some, the rest are spread at random
  const leaves = leavesOf(TREE);
  const PRODUCT_COUNT = 300;
  // The tree has 32 leaves, so 160 products are handed out evenly and 140 at random. Beyond 60
  // leaves the second length would be negative and yield nothing, and the total would exceed 300.
  // Sorting by leaf id gives the products of one leaf consecutive PageIDs.
  const assignment = [
    ...leaves.flatMap((leaf) => Array.from({ length: 5 }, () => leaf)),
    ...Array.from({ length: PRODUCT_COUNT - leaves.length * 5 }, () => random.pick(leaves)),
  ].sort((a, b) => a.id - b.id);

  const insertProduct = db.prepare(
    `INSERT INTO products (PageID, PageCatID, PageTitle, PageTitleSEO, PageAuthor, PagePrice, PagNDesc, PagePicThumb, PageShowHome)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const usedTitles = new Set<string>();
  const products: SeededProduct[] = [];
  assignment.forEach((leaf, index) => {
    const PageID = index + 1;
    let title = '';
    // The test for an empty title forces the first pass. After that it draws again only while the
    // title is taken, and gives up after 50 tries so that a leaf with few combinations can't loop
    // forever.
    for (let attempt = 0; attempt < 50 && (title === '' || usedTitles.has(title)); attempt++) {
      title =
        leaf.style === 'subject'
          ? `${random.pick(SUBJECT_FORMS)} ${random.pick(leaf.topics ?? [leaf.title])}`
          : `${withEzafe(random.pick(STORY_NOUNS))} ${random.pick(STORY_ADJECTIVES)}`;
    }
    // Reached with a taken title only when the tries ran out. The old suffix is removed before the
    // next is added, so a title goes from جلد 2 to جلد 3 instead of collecting both.
    for (let volume = 2; usedTitles.has(title); volume++)
      title = `${title.replace(/ - جلد \d+$/, '')} - جلد ${volume}`;
    usedTitles.add(title);

    const author = `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`;
    // Prices run from 45000 to 45000 + 405000 = 450000 in steps of 500.
    const price = 45000 + 500 * random.int(0, 810);
    // The picks inside the template are made from left to right, so moving a part of the text also
    // changes which values the later parts receive.
    const description =
      `<p>«${title}» نوشته <b>${author}</b>، از کتاب‌های دسته ${leaf.title}.</p>` +
      `<p>${random.pick(BLURBS)}</p>` +
      `<ul><li>تعداد صفحات: ${random.int(80, 720)}</li><li>قطع: ${random.pick(COVERS)}</li>` +
      `<li>جلد: ${random.pick(BINDINGS)}</li><li>نوبت چاپ: ${random.int(1, 12)}</li></ul>`;
    // Some file names carry spaces and Persian letters, as uploaded pictures do.
    const thumb = PageID % 3 === 0 ? `جلد ${PageID}.svg` : `cover-${PageID}.svg`;
    insertProduct.run(PageID, leaf.id, title, `${title} اثر ${author}`, author, price, description, thumb);
    products.push({ PageID, PageTitle: title, PagePrice: price });
  });

  const markHome = db.prepare('UPDATE products SET PageShowHome = 1 WHERE PageID = ?');
  // Taking the front of a shuffled copy gives 20 different products; separate random picks could
  // hit the same one twice.
  for (const p of random.shuffled(products).slice(0, 20)) markHome.run(p.PageID);

  // banners
  const insertBanner = db.prepare(
    `INSERT INTO banners (PageBannerID, EnumID, PageBannerTitle, PagePic, PageID, PageBannerRedirectURL, SortOrder)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Raised before each insert, so the first banner gets id 1 and ids follow the order of the calls
  // below.
  let bannerID = 0;
  const banner = (
    group: number,
    title: string,
    pic: string,
    pageID: number | null,
    url: string,
    order: number,
  ) => insertBanner.run(++bannerID, group, title, pic, pageID, url, order);

  const featured = random.shuffled(products);
  // Removing from the shuffled list means no product is handed out twice. The banners take 23 in
  // all: two here and 7 + 8 + 6 in the groups.
  const nextFeatured = (): SeededProduct => {
    const p = featured.pop();
    if (!p) throw new Error('not enough products for the banners');
    return p;
  };
  const festival = nextFeatured();
  const fresh = nextFeatured();
  banner(1, 'جشنواره کتاب پاییزه', 'جشنواره پاییز.svg', festival.PageID, `ProductPage/${festival.PageID}`, 1);
  banner(1, 'تازه‌های نشر این هفته', 'new-books.svg', fresh.PageID, `ProductPage/${fresh.PageID}`, 2);
  // Points to a product but is marked as opening nothing.
  banner(1, 'ارسال رایگان برای خریدهای بالای 500 هزار تومان', 'free-shipping.svg', festival.PageID, '/', 3);
  // Opens nothing: no product behind it.
  banner(1, 'عضویت در باشگاه کتاب‌خوانان', 'club.svg', null, 'home/club', 4);
  const productBanner = (group: number, order: number) => {
    const p = nextFeatured();
    // The picture name is built before banner raises the counter, so + 1 yields the id this banner
    // is about to get: the first one is number 5 with banner-5.svg.
    banner(group, p.PageTitle, `banner-${bannerID + 1}.svg`, p.PageID, `ProductPage/${p.PageID}`, order);
  };
  for (const [group, count] of [
    [6, 7],
    [9, 8],
    [10, 6],
  ] as const) {
    for (let i = 1; i <= count; i++) productBanner(group, i);
  }

  // services
  const insertService = db.prepare(
    'INSERT INTO services (KhedmatID, KhedmatTitle, KhedmatLogo, SortOrder) VALUES (?, ?, ?, ?)',
  );
  [
    ['ارسال پستی', 'post.svg'],
    ['پیک موتوری', 'courier.svg'],
    ['بسته‌بندی کادویی', 'بسته کادویی.svg'],
    ['تحویل حضوری', 'pickup.svg'],
    ['جلدسازی و صحافی', 'binding.svg'],
    ['مشاوره خرید کتاب', 'advice.svg'],
  ].forEach(([title, logo], i) => insertService.run(i + 1, title, logo, i + 1));

  // orders
  const insertOrder = db.prepare(
    `INSERT INTO orders (UserID, OrderTitle, TotalPrice, OrderDate, Status, Active, FUserID, FStatus)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (OrderID, PageID, OrderDetailTitle, OrderDetailPrice, Tedad) VALUES (?, ?, ?, ?, ?)`,
  );
  const insertOffer = db.prepare(
    'INSERT INTO order_offers (OrderID, ProviderUserID, OfferedAt) VALUES (?, ?, ?)',
  );
  // Remembers what each order cost, so that a payment for it can carry exactly the same amount.
  const orderTotals = new Map<number, number>();
  // The database assigns the OrderID, so the order of the calls below decides the ids. The id is
  // returned for the payments, which refer to some of these orders.
  const order = (
    user: DemoUser,
    status: number,
    active: 0 | 1,
    lineCount: number,
    daysAgo: number,
    provider?: { user: DemoUser; fStatus: number },
  ): number => {
    // Slicing a shuffled copy keeps the products within one order distinct; a larger quantity is
    // expressed by tedad instead of a second line.
    const chosen = random.shuffled(products).slice(0, lineCount);
    const lines = chosen.map((p) => ({ product: p, tedad: random.int(1, 3) }));
    const total = lines.reduce((sum, l) => sum + l.product.PagePrice * l.tedad, 0);
    const first = lines[0]?.product.PageTitle ?? '';
    // An order of three books is titled with the first one followed by و 2 کتاب دیگر; a single
    // book gives just its title.
    const title = lines.length > 1 ? `${first} و ${lines.length - 1} کتاب دیگر` : first;
    // Moves the order up to 600 minutes, or ten hours, further back, so orders don't all carry the
    // same time of day.
    const date = daysBefore(daysAgo, random.int(0, 600));
    const id = Number(
      insertOrder.run(
        user.UserID,
        title,
        total,
        date,
        status,
        active,
        provider?.user.UserID ?? null,
        provider?.fStatus ?? 0,
      ).lastInsertRowid,
    );
    for (const l of lines)
      insertLine.run(id, l.product.PageID, l.product.PageTitle, l.product.PagePrice * l.tedad, l.tedad);
    // Dated one day nearer to the seed time than the order, so the offer always comes after it.
    if (provider) insertOffer.run(id, provider.user.UserID, daysBefore(daysAgo - 1));
    orderTotals.set(id, total);
    return id;
  };

  // The three orders whose ids are kept are the ones marked active for this customer, and each
  // gets a matching debit below.
  const archived = order(DEMO_CUSTOMER, 5, 1, 2, 60);
  order(DEMO_CUSTOMER, 4, 0, 1, 45);
  order(DEMO_CUSTOMER, 3, 0, 2, 30);
  const inWaiting = order(DEMO_CUSTOMER, 2, 1, 3, 20);
  const paidNew = order(DEMO_CUSTOMER, 1, 1, 1, 6);
  order(DEMO_CUSTOMER, 1, 0, 2, 3);
  order(DEMO_CUSTOMER, 1, 0, 3, 1);

  // The last argument assigns the provider and also writes an offer row; orders without it get a
  // null FUserID and FStatus 0.
  order(DEMO_CUSTOMER_2, 2, 0, 2, 12, { user: DEMO_PROVIDER, fStatus: 2 });
  order(DEMO_CUSTOMER_2, 3, 0, 1, 9, { user: DEMO_PROVIDER, fStatus: 3 });
  order(DEMO_CUSTOMER_2, 3, 0, 3, 7, { user: DEMO_PROVIDER, fStatus: 4 });
  order(DEMO_CUSTOMER_2, 1, 0, 1, 2);

  // wallet of the first customer: credits minus debits equal the balance
  const insertPayment = db.prepare(
    'INSERT INTO payments (UserID, OrderPayPrice, Direction, OrderID, PaidAt) VALUES (?, ?, ?, ?, ?)',
  );
  // Each entry holds the order id, the amount and the days ago. An order is paid one day after its
  // nominal date, such as 60 and 59, and the entry with null is a debit that belongs to no order.
  const debits: [number | null, number, number][] = [
    [archived, orderTotals.get(archived) ?? 0, 59],
    [inWaiting, orderTotals.get(inWaiting) ?? 0, 19],
    [null, 25000, 10],
    [paidNew, orderTotals.get(paidNew) ?? 0, 5],
  ];
  const smallCredit = 100000;
  // Solves for the credit that makes the sums meet. If the debits came to 1025000, it would be
  // 150000 + 1025000 - 100000 = 1075000, and 1075000 + 100000 - 1025000 is the balance again.
  const firstCredit = DEMO_CUSTOMER.PayBalance + debits.reduce((sum, d) => sum + d[1], 0) - smallCredit;
  // Dated before the first debit and large enough for all of them: 50000 is left after the last
  // one, so the running balance never drops below zero.
  insertPayment.run(DEMO_CUSTOMER.UserID, firstCredit, 1, null, daysBefore(61));
  for (const [orderID, amount, daysAgo] of debits) {
    insertPayment.run(DEMO_CUSTOMER.UserID, amount, 2, orderID, daysBefore(daysAgo));
  }
  insertPayment.run(DEMO_CUSTOMER.UserID, smallCredit, 1, null, daysBefore(4));

  // Has to follow the product inserts, since it updates one of those rows. It draws no random
  // numbers, so it leaves the generated data as it is.
  addHostileDescription(db);
}

/**
 * Descriptions are markup written by shop staff; one of them carries what a careless or hostile
 * editor could paste (a script, an event handler, a javascript: link), so that every place
 * showing descriptions can be checked never to run it.
 */
export const HOSTILE_CATEGORY_ID = 101;
/**
 * Each of the three ways stores a different word in window.__injected, so a check can tell not
 * only that something ran but which one.
 */
export const HOSTILE_MARKUP =
  '<p>نسخه ویژه با یادداشت نویسنده.</p>' +
  "<script>window.__injected = 'script';</script>" +
  '<img src="/img/none.svg" alt="" onerror="window.__injected = \'onerror\'">' +
  '<p><a href="javascript:window.__injected = \'link\'">یادداشت نویسنده</a></p>';

function addHostileDescription(db: Db): void {
  // Leaf 101 has the lowest id of all leaves, so its first product is PageID 1. The markup is
  // appended, which keeps the generated description in front of it. Without a product in that
  // category the subquery is NULL and no row changes.
  db.prepare(
    `UPDATE products SET PagNDesc = PagNDesc || ?
     WHERE PageID = (SELECT MIN(PageID) FROM products WHERE PageCatID = ?)`,
  ).run(HOSTILE_MARKUP, HOSTILE_CATEGORY_ID);
}
