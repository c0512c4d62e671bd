// The records the shop server sends, as schemas: the server builds its answers against their
// types, the app and the browser tests read them. The app imports types only (`import type`).
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** An integer a JavaScript number holds exactly: larger ones would be other ids once parsed. */
export const Int = (range: { minimum?: number; maximum?: number } = {}) =>
  Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER, ...range });

/** A record id: a positive integer. */
export const Id = () => Int({ minimum: 1 });

export const Banner = Type.Object({
  PageBannerID: Int(),
  PagePic: Type.String(),
  PageBannerTitle: Type.String(),
  PageBannerRedirectURL: Type.String(),
  /** Absent on a banner that opens no product. */
  PageID: Type.Optional(Int()),
});
export type Banner = Static<typeof Banner>;

export const Category = Type.Recursive(
  (Self) =>
    Type.Object({
      PageCatID: Int(),
      PageCatTitle: Type.String(),
      /** Only on a group, also when it is empty; a leaf, which holds products, has none. */
      PageCatMaps: Type.Optional(Type.Array(Self)),
    }),
  { $id: 'Category' },
);
export type Category = Static<typeof Category>;

export const Product = Type.Object({
  PageID: Int(),
  PageCatID: Int(),
  PageTitle: Type.String(),
  PageTitleSEO: Type.String(),
  PageAuthor: Type.String(),
  PageCatTitle: Type.String(),
  PagePrice: Int(),
  /** The price as the server formats it for display. */
  PagePriceStr: Type.String(),
  PagePicThumb: Type.String(),
  /** The description, as markup. */
  PagNDesc: Type.String(),
  PageShowHome: Int(),
});
export type Product = Static<typeof Product>;

/** One basket line; the client posts the lines back whole when it orders. */
export const BasketItem = Type.Object({
  BasketID: Int(),
  PageID: Int(),
  PageTitle: Type.String(),
  PagePicThumb: Type.String(),
  PagePrice: Int(),
  PagePriceStr: Type.String(),
  BasketTedad: Int(),
});
export type BasketItem = Static<typeof BasketItem>;

export const Service = Type.Object({
  KhedmatID: Int(),
  KhedmatTitle: Type.String(),
  KhedmatLogo: Type.String(),
});
export type Service = Static<typeof Service>;

export const OrderLine = Type.Object({
  PageID: Int(),
  OrderDetailTitle: Type.String(),
  OrderDetailPrice: Int(),
  Tedad: Int(),
  /** The product as it is now; null once it has left the shop. */
  PageMap: Type.Union([Product, Type.Null()]),
});
export type OrderLine = Static<typeof OrderLine>;

export const Order = Type.Object({
  OrderID: Int(),
  OrderTitle: Type.String(),
  TotalPrice: Int(),
  OrderDateStr: Type.String(),
  UserID: Int(),
  Status: Int(),
  Active: Int(),
  /** 0 while no provider has the order. */
  FUserID: Int(),
  FStatus: Int(),
  OrderDetailMaps: Type.Array(OrderLine),
});
export type Order = Static<typeof Order>;

export const Payment = Type.Object({
  OrderPayID: Int(),
  OrderPayDatePaidStr: Type.String(),
  OrderPayPrice: Int(),
  /** 1: into the wallet, 2: out of it. */
  Direction: Int(),
  OrderID: Type.Union([Int(), Type.Null()]),
});
export type Payment = Static<typeof Payment>;

/** What a customer's own profile shows of them. */
export const UserProfile = Type.Object({
  UserID: Int(),
  Username: Type.String(),
  FirstName: Type.String(),
  LastName: Type.String(),
  Email: Type.String(),
  PayBalance: Int(),
  IsProvider: Int(),
});
export type UserProfile = Static<typeof UserProfile>;

export const UserMapDetail = Type.Object({ UserProfileMap: UserProfile });
export type UserMapDetail = Static<typeof UserMapDetail>;

/** The credentials record the app stores under `UserTb` and sends to log in and register. */
export const UserTb = Type.Object({
  Username: Type.String({ maxLength: 32 }),
  Password: Type.String({ maxLength: 128 }),
  /** The device id; the server keeps nothing of it. */
  uuid: Type.Optional(Type.Unknown()),
});
export type UserTb = Static<typeof UserTb>;

/** `Username` and `Password` as the first members of a body, for the endpoints that take them so. */
export const Credentials = Type.Object({ Username: Type.String(), Password: Type.String() });
export type Credentials = Static<typeof Credentials>;

export type { Static, TSchema };
