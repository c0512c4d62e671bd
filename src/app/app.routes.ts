/*
 * Maps the app's addresses to its screens. Home is imported together with this table, while the
 * other pages come through dynamic imports, which keeps their code out of the start-up bundle. The
 * router takes the first entry that matches, so the order of the table matters. `prefetchBanners`
 * compares the address with the same `ROUTE_SEGMENTS.Home` and also accepts the empty path, so
 * changing the opening screen here means changing that check too.
 */
import { Routes } from '@angular/router';
import { HomePage } from '../pages/home/home';
import { ROUTE_SEGMENTS } from '../../contract/route-names';

/**
 * An empty path is a prefix of every address, so `pathMatch: 'full'` limits the first redirect to
 * the bare address.
 */
export const routes: Routes = [
  { path: '', redirectTo: ROUTE_SEGMENTS.Home, pathMatch: 'full' },
  // The first screen comes with the start-up code: a lazy import would cost round trips before it shows.
  { path: ROUTE_SEGMENTS.Home, component: HomePage },
  {
    path: ROUTE_SEGMENTS.PayAddModalPage,
    // The literal path inside `import()` lets the bundler split the page into a chunk of its own;
    // `then` picks the component class out of the loaded module.
    loadComponent: () => import('../pages/pay-add-modal/pay-add-modal').then((m) => m.PayAddModalPage),
  },
  {
    path: ROUTE_SEGMENTS.ForgetPassPage,
    loadComponent: () => import('../pages/forget-pass/forget-pass').then((m) => m.ForgetPassPage),
  },
  {
    path: ROUTE_SEGMENTS.SignupcellPage,
    loadComponent: () => import('../pages/signupcell/signupcell').then((m) => m.SignupcellPage),
  },
  {
    path: ROUTE_SEGMENTS.SignupoptPage,
    loadComponent: () => import('../pages/signupopt/signupopt').then((m) => m.SignupoptPage),
  },
  {
    path: ROUTE_SEGMENTS.SignupModalPage,
    loadComponent: () => import('../pages/signup-modal/signup-modal').then((m) => m.SignupModalPage),
  },
  {
    path: ROUTE_SEGMENTS.LoginModalPage,
    loadComponent: () => import('../pages/login-modal/login-modal').then((m) => m.LoginModalPage),
  },
  {
    path: ROUTE_SEGMENTS.OrdernewModalPage,
    loadComponent: () => import('../pages/ordernew-modal/ordernew-modal').then((m) => m.OrdernewModalPage),
  },
  {
    path: ROUTE_SEGMENTS.OrderTimeModalPage,
    loadComponent: () =>
      import('../pages/order-time-modal/order-time-modal').then((m) => m.OrderTimeModalPage),
  },
  {
    path: ROUTE_SEGMENTS.OrdersPage,
    loadComponent: () => import('../pages/orders/orders').then((m) => m.OrdersPage),
  },
  {
    path: ROUTE_SEGMENTS.OrderDetailsPage,
    loadComponent: () => import('../pages/order-details/order-details').then((m) => m.OrderDetailsPage),
  },
  {
    path: ROUTE_SEGMENTS.ShopPage,
    loadComponent: () => import('../pages/shop/shop').then((m) => m.ShopPage),
  },
  {
    path: ROUTE_SEGMENTS.ProductCatsPage,
    loadComponent: () => import('../pages/product-cats/product-cats').then((m) => m.ProductCatsPage),
  },
  {
    path: ROUTE_SEGMENTS.ProductsPage,
    loadComponent: () => import('../pages/products/products').then((m) => m.ProductsPage),
  },
  {
    path: ROUTE_SEGMENTS.ProductPage,
    loadComponent: () => import('../pages/product/product').then((m) => m.ProductPage),
  },
  {
    path: ROUTE_SEGMENTS.BasketModalPage,
    loadComponent: () => import('../pages/basket-modal/basket-modal').then((m) => m.BasketModalPage),
  },
  {
    path: ROUTE_SEGMENTS.PaysPage,
    loadComponent: () => import('../pages/pays/pays').then((m) => m.PaysPage),
  },
  {
    path: ROUTE_SEGMENTS.FavouritesPage,
    // New routes belong above the `**` entry that follows: it matches whatever is left, so a route
    // placed after it would not be reached.
    loadComponent: () => import('../pages/favourites/favourites').then((m) => m.FavouritesPage),
  },
  { path: '**', redirectTo: ROUTE_SEGMENTS.Home },
];
