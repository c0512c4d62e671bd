/** Set at build time by `SHOP_API_URL` (see scripts/build.mjs); absent in unit tests. */
declare const SHOP_API_URL: string | undefined;

const DEFAULT_API_URL = 'http://localhost:8100/';

/** The shop server's base address, always ending in a slash. */
export const apiurl: string = normaliseBase(
  typeof SHOP_API_URL === 'string' ? SHOP_API_URL : DEFAULT_API_URL,
);

function normaliseBase(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Id of the category tree's root. */
export const ROOT_CATEGORY_ID = 54;

/** Short overlay lifetime, end of pull-to-refresh, the basket's second load. */
export const SHORT_DELAY_MS = 1000;

/** Toast lifetime and carousel turn interval. */
export const LONG_DELAY_MS = 3000;
