/** Every named route with its address segment; `:name` parts are filled from the navigation parameters. */
export const ROUTE_SEGMENTS = {
  Home: 'page-home',
  PayAddModalPage: 'page-pay-add-modal',
  ForgetPassPage: 'ForgetPassPage/:uuid',
  SignupcellPage: 'SignupcellPage/:uuid',
  SignupoptPage: 'SignupoptPage/:uuid',
  SignupModalPage: 'SignupModalPage/:uuid',
  LoginModalPage: 'LoginModalPage/:uuid',
  OrdernewModalPage: 'OrdernewModalPage/:uuid',
  OrderTimeModalPage: 'OrderTimeModalPage/:KhedmatID',
  OrdersPage: 'OrdersPage/:status',
  OrderDetailsPage: 'OrderDetailsPage/:OrderID/:status/:readytoaction',
  ShopPage: 'ShopPage',
  ProductCatsPage: 'ProductCatsPage/:PageCatID',
  ProductsPage: 'ProductsPage/:PageCatID',
  ProductPage: 'ProductPage/:PageID',
  BasketModalPage: 'BasketModalPage',
  PaysPage: 'PaysPage',
  FavouritesPage: 'FavouritesPage',
} as const;

export type RouteName = keyof typeof ROUTE_SEGMENTS;

/** The screen at the bottom of every deep link's history. */
export const HOME_PATH = `/${ROUTE_SEGMENTS.Home}`;
