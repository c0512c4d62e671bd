// The list of services (App/KhedmatTb_List).
import type { ShopRoutes } from './shop-routes';
import type { Service } from '../../contract';
import { ok } from '../envelope';
import { accepts } from '../refusals';

const services: ShopRoutes = async (app, { db }) => {
  const all = db.prepare(
    'SELECT KhedmatID, KhedmatTitle, KhedmatLogo FROM services ORDER BY SortOrder, KhedmatID',
  );

  // Takes no members: whatever record is sent, the answer is the whole list.
  app.post('/App/KhedmatTb_List', accepts('App/KhedmatTb_List'), async () =>
    ok({ KhedmatMaps: all.all() as Service[] }),
  );
};

export default services;
