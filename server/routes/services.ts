// The list of services (App/KhedmatTb_List).
import type { ShopRoutes } from '../app';
import type { Service } from '../../contract';
import { accepts } from '../refusals';
import { ok } from '../security';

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
