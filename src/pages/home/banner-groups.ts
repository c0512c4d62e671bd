/** The home screen's banner groups, in the order they are requested and shown. */
export const HOME_BANNER_GROUPS = [1, 6, 9, 10] as const;
export type BannerGroup = (typeof HOME_BANNER_GROUPS)[number];

/** The home screen's banner list, with the lower-case `app/` the shop server names it with. */
export const BANNER_PATH = 'app/PageBannerTb_List';

export function bannerBody(group: BannerGroup): { PageBanner: { EnumID: BannerGroup } } {
  return { PageBanner: { EnumID: group } };
}
