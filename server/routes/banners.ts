// Banner groups of the home screen's carousels.
import type { ShopRoutes } from './shop-routes';
import type { Banner as BannerMap } from '../../contract';
import type { BannerRow } from '../db';
import { ok } from '../envelope';
import { accepts } from '../refusals';

function toBannerMap(row: BannerRow): BannerMap {
  const map: BannerMap = {
    PageBannerID: row.PageBannerID,
    PagePic: row.PagePic,
    PageBannerTitle: row.PageBannerTitle,
    PageBannerRedirectURL: row.PageBannerRedirectURL,
  };
  // A banner without a product carries no PageID at all.
  if (row.PageID !== null) map.PageID = row.PageID;
  return map;
}

const banners: ShopRoutes = async (app, { db }) => {
  const byGroup = db.prepare('SELECT * FROM banners WHERE EnumID = ? ORDER BY SortOrder, PageBannerID');

  // Lower-case "app/": the one JSON endpoint the client addresses that way.
  app.post('/app/PageBannerTb_List', accepts('app/PageBannerTb_List'), async (req) => {
    const { EnumID } = req.body.PageBanner;
    return ok({ PageBannerMaps: (byGroup.all(EnumID) as BannerRow[]).map(toBannerMap) });
  });
};

export default banners;
