/**
 * Where the page keeps the address of the last first banner's picture (local storage), shown at
 * once on the next visit. Free of imports: the start-up bench reads it too.
 */
export const LAST_PICTURE_KEY = 'firstBannerPicture';
