/**
 * Records as the shop server sends them. Every record is kept whole: members the
 * client does not name pass through untouched, so none of these types is closed.
 */
export type ServerRecord = Record<string, unknown>;

/** The credentials record stored under `UserTb`. */
export interface UserTb {
  Username: string;
  Password: string;
  uuid: unknown;
}

/** The profile record stored under `UserProfileMap`. */
export interface UserProfile extends ServerRecord {
  FirstName?: string;
  LastName?: string;
  PayBalance?: number;
  UserID?: number;
}

export interface Banner extends ServerRecord {
  PageBannerID?: number;
  PagePic?: string;
  PageBannerTitle?: string;
  PageID?: number | null;
  PageBannerRedirectURL?: string;
}

export interface Category extends ServerRecord {
  PageCatID?: number;
  PageCatTitle?: string;
  PageCatMaps?: Category[] | null;
}

export interface Product extends ServerRecord {
  PageID?: number;
  PageTitle?: string;
  PagePicThumb?: string;
  PageAuthor?: string;
  PageCatTitle?: string;
  PagePriceStr?: string;
  PagePrice?: number;
  PagNDesc?: string;
  PageTitleSEO?: string;
}

export interface BasketItem extends ServerRecord {
  PageID?: number;
  PageTitle?: string;
  PagePicThumb?: string;
  PagePrice?: number;
  BasketTedad?: number;
}

export interface Service extends ServerRecord {
  KhedmatID?: number;
  KhedmatTitle?: string;
  KhedmatLogo?: string;
}

export interface OrderLine extends ServerRecord {
  PageID?: number;
  OrderDetailTitle?: string;
  OrderDetailPrice?: number;
  PageMap?: Product | null;
}

export interface Order extends ServerRecord {
  OrderID?: number;
  OrderTitle?: string;
  TotalPrice?: number;
  OrderDateStr?: string;
  UserID?: number;
  Status?: number;
  Active?: number;
  FUserID?: number;
  FStatus?: number;
  OrderDetailMaps?: OrderLine[] | null;
  showbtnpay?: boolean;
  showbtnnoti?: boolean;
  showbtndel?: boolean;
}

export interface Payment extends ServerRecord {
  OrderPayID?: number;
  OrderPayDatePaidStr?: string;
  OrderPayPrice?: number;
  Direction?: number;
  OrderID?: number | null;
  OrderPayTitle?: string;
  StatusStr?: string;
  Classdirection?: string;
  ClassdirectionSpan?: string;
}

/** Narrowing helpers for values read from the server or the store; they never throw. */
export function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list, or null when the value is not a list. Non-records are dropped. */
export function recordList<T extends ServerRecord = ServerRecord>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : null;
}

/** A finite number, also from numeral text (route segments); otherwise null. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A text for display: strings as they are, finite numbers in decimal, anything else empty. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
