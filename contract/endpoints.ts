// Every exchange between the app and the shop server: the path, the members the request carries
// (besides `Username` and `Password` where it takes credentials), and the payload members of the
// answer besides `Success` and `Message`. The server validates request bodies with these schemas;
// the app imports their types only.
import { Type, type Static, type TIntersect, type TObject, type TSchema } from '@sinclair/typebox';
import {
  Banner,
  BasketItem,
  Category,
  Credentials,
  Id,
  Int,
  Order,
  Payment,
  Product,
  Service,
  UserMapDetail,
  UserTb,
} from './records';

/** The most of one product a basket line holds. */
export const MAX_TEDAD = 900;
/** Lines one order may name. */
export const MAX_ORDER_LINES = 1000;

interface Endpoint<
  M extends TSchema = TSchema,
  A extends TObject = TObject,
  C extends boolean = boolean,
  B extends TSchema = TSchema,
> {
  /** The endpoint's own request members. */
  members: M;
  /** `Username` and `Password` stand first in the body, beside the members. */
  credentials: C;
  /** The whole request body, credentials included. */
  body: B;
  /** Payload members of an accepted answer. */
  answer: A;
}

function open<M extends TSchema, A extends TObject>(members: M, answer: A): Endpoint<M, A, false, M> {
  return { members, credentials: false, body: members, answer };
}

// Credentials are checked before the members (allOf in order), so a request with both wrong is
// refused for its credentials, as the handlers always did.
function credentialed<M extends TObject, A extends TObject>(
  members: M,
  answer: A,
): Endpoint<M, A, true, TIntersect<[typeof Credentials, M]>> {
  return { members, credentials: true, body: Type.Intersect([Credentials, members]), answer };
}

const none = Type.Object({});
const Basket = Type.Object({ OrderBasketMaps: Type.Array(BasketItem) });

export const endpoints = {
  'app/PageBannerTb_List': open(
    Type.Object({ PageBanner: Type.Object({ EnumID: Int() }) }),
    Type.Object({ PageBannerMaps: Type.Array(Banner) }),
  ),
  'App/PagesCatTb_List': open(
    Type.Object({ PageCatID: Id() }),
    Type.Object({ PageCatMaps: Type.Array(Category) }),
  ),
  // A category's products, or the shop front; a body naming a category is about that category.
  'App/PagesTb_List': open(
    Type.Union([
      Type.Object({ PageCatID: Id() }),
      Type.Object({ PageShowHome: Type.Literal(1), PageCatID: Type.Optional(Type.Never()) }),
    ]),
    Type.Object({ PageMaps: Type.Array(Product) }),
  ),
  'App/KhedmatTb_List': open(none, Type.Object({ KhedmatMaps: Type.Array(Service) })),
  'App/OrderBasket_post': credentialed(
    Type.Object({ Tedad: Int({ minimum: 1, maximum: MAX_TEDAD }), PageID: Id() }),
    Basket,
  ),
  'App/OrderBasket_delete': credentialed(Type.Object({ PageID: Id() }), Basket),
  'App/OrderBasket_List': credentialed(none, Basket),
  'App/OrderDetailTb_post': credentialed(
    Type.Object({
      /** Sent as null; the order is made from the server's basket. */
      OrderTb: Type.Optional(Type.Unknown()),
      /** The basket lines to order: only their `PageID` counts. */
      OrderBasketMap: Type.Array(Type.Object({ PageID: Id() }), { maxItems: MAX_ORDER_LINES }),
    }),
    Type.Object({ OrderID: Int() }),
  ),
  'App/OrderTb_List': credentialed(
    Type.Object({ Status: Int() }),
    Type.Object({ OrderMaps: Type.Array(Order) }),
  ),
  'App/OrderTb_del': credentialed(Type.Object({ OrderID: Id() }), none),
  'App/OrderTb_SearchForFreelancer': credentialed(
    Type.Object({ OrderID: Id() }),
    /** How many providers were asked. */
    Type.Object({ Tedad: Int() }),
  ),
  'App/OrderTb_get': credentialed(Type.Object({ OrderID: Id() }), Type.Object({ OrderMap: Order })),
  'App/OrderTb_Action': credentialed(
    Type.Object({ OrderID: Id(), FStatus: Int() }),
    Type.Object({ OrderMap: Order }),
  ),
  'App/OrderPayTb_List': credentialed(none, Type.Object({ OrderPayMaps: Type.Array(Payment) })),
  'App/GetAuthenticate': open(Type.Object({ UserTb }), Type.Object({ UserMapDetail })),
  'App/RegisterMobile_post': open(Type.Object({ Username: Type.String({ maxLength: 32 }) }), none),
  'App/SetMobileCode_post': open(
    Type.Object({
      UserTb: Type.Object({
        Username: Type.String({ maxLength: 32 }),
        MobileCode: Type.String({ maxLength: 16 }),
      }),
      /** The same members again, as the form sends them; not read. */
      UserProfileTb: Type.Optional(Type.Unknown()),
    }),
    none,
  ),
  // The credentials are judged before the form (allOf in order), as the number comes first.
  'App/Register_post': open(
    Type.Intersect([
      Type.Object({ UserTb }),
      Type.Object({
        /** The form: `Email`, and the credentials again (`Username`, `Mobile`, `Password`). */
        UserProfileTb: Type.Object({
          Email: Type.String({ maxLength: 254 }),
          Username: Type.Optional(Type.Unknown()),
          Mobile: Type.Optional(Type.Unknown()),
          Password: Type.Optional(Type.Unknown()),
        }),
      }),
    ]),
    Type.Object({ UserMapDetail }),
  ),
  'App/ForgetPass_post': open(
    Type.Object({ UserTb: Type.Object({ Username: Type.String({ minLength: 1, maxLength: 32 }) }) }),
    none,
  ),
} satisfies Record<string, Endpoint>;

type Endpoints = typeof endpoints;
export type Path = keyof Endpoints;
/** Endpoints whose bodies carry `Username` and `Password` first. */
export type CredentialedPath = { [P in Path]: Endpoints[P]['credentials'] extends true ? P : never }[Path];
export type OpenPath = Exclude<Path, CredentialedPath>;
/** The endpoint's own request members. */
export type Members<P extends Path> = Static<Endpoints[P]['members']>;
/** The whole request body, as the server reads it. */
export type Body<P extends Path> = Static<Endpoints[P]['body']>;
/** The payload members of the endpoint's accepted answer. */
export type Answer<P extends Path> = Static<Endpoints[P]['answer']>;

/**
 * The two web pages of the shop server the app opens in the system's browser, by address: the
 * payment page (query `OrderPayPrice` in Rial, `Username`) and a product's page (followed by its
 * id and its title for addresses).
 */
export type WebPage = 'app/pay/' | 'home/Productview/';
