/*
 * Pins the product id a banner tap yields: a redirect of exactly '/' blocks it, '/ ' does not, and
 * a missing or non-numeric PageID gives null.
 */
import { Banner } from '../../app/api/models';
import { bannerTarget } from './home';

describe('banner taps', () => {
  it.each([
    [{ PageID: 12, PageBannerRedirectURL: 'https://x' }, 12],
    [{ PageID: 12 }, 12],
    [{ PageID: 12, PageBannerRedirectURL: '/' }, null],
    [{ PageID: 12, PageBannerRedirectURL: '/ ' }, 12],
    [{ PageBannerRedirectURL: 'https://x' }, null],
    [{ PageID: null }, null],
    [{ PageID: '7' }, 7],
    [{ PageID: 'x' }, null],
  ])('%j opens %j', (banner, target) => {
    expect(bannerTarget(banner as Banner)).toBe(target);
  });
});
