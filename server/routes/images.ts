// Pictures of banners, products and services under img/<folder>/<id>/<file name>.
import type { FastifyReply } from 'fastify';
import type { ShopRoutes } from './shop-routes';
import { bannerSvg, coverSvg, iconSvg } from '../pictures';

interface PictureParams {
  id: string;
  file: string;
}

const ID = /^[1-9][0-9]{0,9}$/;

function sendSvg(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('X-Content-Type-Options', 'nosniff')
    .send(body);
}

const images: ShopRoutes = async (app, { db }) => {
  const banner = db.prepare('SELECT EnumID, PageBannerTitle, PagePic FROM banners WHERE PageBannerID = ?');
  const product = db.prepare('SELECT PageTitle, PageAuthor, PagePicThumb FROM products WHERE PageID = ?');
  const service = db.prepare('SELECT KhedmatTitle, KhedmatLogo FROM services WHERE KhedmatID = ?');

  // The file name must be the record's own (the router has already decoded it), so that an
  // address works exactly when the client builds it from the record.
  app.get<{ Params: PictureParams }>('/img/PageBanner/:id/:file', async (req, reply) => {
    const row = ID.test(req.params.id)
      ? (banner.get(Number(req.params.id)) as
          { EnumID: number; PageBannerTitle: string; PagePic: string } | undefined)
      : undefined;
    if (!row || row.PagePic !== req.params.file) return reply.callNotFound();
    const id = Number(req.params.id);
    // The main group is a wide carousel; the others show several banners side by side, as covers.
    return sendSvg(
      reply,
      row.EnumID === 1 ? bannerSvg(id, row.PageBannerTitle) : coverSvg(id, row.PageBannerTitle),
    );
  });

  app.get<{ Params: PictureParams }>('/img/Page/:id/:file', async (req, reply) => {
    const row = ID.test(req.params.id)
      ? (product.get(Number(req.params.id)) as
          { PageTitle: string; PageAuthor: string; PagePicThumb: string } | undefined)
      : undefined;
    if (!row || row.PagePicThumb !== req.params.file) return reply.callNotFound();
    return sendSvg(reply, coverSvg(Number(req.params.id), row.PageTitle, row.PageAuthor));
  });

  app.get<{ Params: PictureParams }>('/img/KhedmatIcon/:id/:file', async (req, reply) => {
    const row = ID.test(req.params.id)
      ? (service.get(Number(req.params.id)) as { KhedmatTitle: string; KhedmatLogo: string } | undefined)
      : undefined;
    if (!row || row.KhedmatLogo !== req.params.file) return reply.callNotFound();
    return sendSvg(reply, iconSvg(Number(req.params.id), row.KhedmatTitle));
  });
};

export default images;
