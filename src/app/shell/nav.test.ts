/*
 * Checks how addresses are built: screen routes through `urlFor` and pictures through `imageUrl`,
 * both called as plain functions without an injector. Values are percent-encoded, so a slash or
 * question mark inside one cannot split its segment.
 */
import { urlFor } from './nav';
import { imageUrl } from '../screen/images';
import { apiurl } from '../config';

describe('addresses', () => {
  // `SignupcellPage` ends in 0, not 0912: a segment whose named parameter is missing is filled
  // with 0, and a parameter without a segment stays out of the address.
  it.each([
    ['Home', {}, '/page-home'],
    ['ProductPage', { PageID: 12 }, '/ProductPage/12'],
    ['OrderDetailsPage', { OrderID: 5, status: 0, readytoaction: 1 }, '/OrderDetailsPage/5/0/1'],
    ['SignupcellPage', { Username: '0912' }, '/SignupcellPage/0'],
    ['ProductsPage', { PageCatID: 'a/b?c' }, '/ProductsPage/a%2Fb%3Fc'],
  ] as const)('route %s with %j is %s', (route, params, url) => {
    expect(urlFor(route, params)).toBe(url);
  });

  it('builds picture addresses with the file name encoded as one path segment', () => {
    expect(imageUrl('Page', 7, 'جلد 1.svg')).toBe(`${apiurl}img/Page/7/%D8%AC%D9%84%D8%AF%201.svg`);
    expect(imageUrl('PageBanner', 3, 'a/../b.png')).toBe(`${apiurl}img/PageBanner/3/a%2F..%2Fb.png`);
    expect(imageUrl('KhedmatIcon', undefined, 'x.svg')).toBeNull();
    expect(imageUrl('Page', 7, '')).toBeNull();
    expect(imageUrl('Page', 7.5, 'x.svg')).toBeNull();
  });

  it('builds a picture address even from a file name that encodeURIComponent refuses', () => {
    // A lone surrogate half, as a JSON answer can carry it ("\ud800"), stands as U+FFFD.
    expect(imageUrl('PageBanner', 1, 'a\ud800b.jpg')).toBe(`${apiurl}img/PageBanner/1/a%EF%BF%BDb.jpg`);
    expect(imageUrl('Page', 2, '\udfff')).toBe(`${apiurl}img/Page/2/%EF%BF%BD`);
    // A proper surrogate pair is one character of four UTF-8 bytes, so only unpaired halves may be
    // replaced.
    expect(imageUrl('Page', 3, '\ud83d\ude00.png')).toBe(`${apiurl}img/Page/3/%F0%9F%98%80.png`);
  });
});
