import type * as Wire from '../../../contract';

/**
 * Records as the shop server sends them, in the shapes the wire contract gives. Every record is
 * kept whole: members the client does not name pass through untouched, so none of these types is
 * closed; and any member may be missing, a nested record or list also null, since the client
 * shows what comes rather than trusting it.
 */
export type ServerRecord = Record<string, unknown>;

/** The client's view of a record the contract declares. */
export type Received<T> = { [K in keyof T]?: Member<T[K]> } & ServerRecord;
type Member<V> = V extends readonly (infer E)[]
  ? Received<E>[] | null
  : V extends object
    ? Received<V> | null
    : V;

/** The credentials record stored under `UserTb`. */
export type UserTb = Wire.UserTb;

/** The profile record stored under `UserProfileMap`. */
export type UserProfile = Received<Wire.UserProfile>;
export type Banner = Received<Wire.Banner>;
export type Category = Received<Wire.Category>;
export type Product = Received<Wire.Product>;
export type BasketItem = Received<Wire.BasketItem>;
export type Service = Received<Wire.Service>;
export type OrderLine = Received<Wire.OrderLine>;

/** The flags the orders list adds before it shows and stores an order. */
export type Order = Received<Wire.Order> & {
  showbtnpay?: boolean;
  showbtnnoti?: boolean;
  showbtndel?: boolean;
};

/** The texts and classes the history screen adds to a movement for display. */
export type Payment = Received<Wire.Payment> & {
  OrderPayTitle?: string;
  StatusStr?: string;
  Classdirection?: string;
  ClassdirectionSpan?: string;
};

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
