import { consoleApi } from '@quolvex/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../../deps.js';
import { actorOf, consoleScope } from '../../http/console-session.js';
import { Refusal } from '../../domain/refusal.js';
import { recordAudit } from '../../services/operators/audit.js';
import { settleDueLots } from '../../services/auction/settlement.js';
import { ok } from '../../http/envelope.js';
import { readSingleImagePart } from '../../http/image-upload.js';
import { publicOrigin } from '../../http/public-url.js';
import { findSpecial } from '../../repos/sales.js';
import {
  cancelLot,
  createLotFromPictures,
  editLot,
  editSpecial,
  lotForEditing,
  lotPicturesOf,
  stageLotPicture,
  type StoredPicture,
} from '../../services/operators/catalogue-editing.js';
import { listLots, listSpecials, liveLot } from '../../services/auction/catalogue-lists.js';
import { mediaUrl } from '../../services/pictures/media.js';
import { createSpecial, parseLot, parseSpecial, widensSale } from '../../services/operators/operator-auction.js';
import { editVersionOf } from '../../domain/edit-version.js';
import { auctionInfo } from '../../views/auction-info.js';
import { viewContext } from '../auction-common.js';
import { auditedCreate, auditedWrite } from './common.js';

/** The service checks the lot's fields; the pictures are read here, trusting nothing about their shape. */
interface PicturesBody {
  pictures?: unknown;
  list_picture?: unknown;
}

function picturesOf(body: PicturesBody): { pictures: StoredPicture[]; listPicture: number } {
  const raw = Array.isArray(body.pictures) ? body.pictures : [];
  const pictures = raw.map((p: { full?: unknown; thumb?: unknown }) => ({
    full: typeof p?.full === 'string' ? p.full : '',
    thumb: typeof p?.thumb === 'string' ? p.thumb : '',
  }));
  return { pictures, listPicture: typeof body.list_picture === 'number' ? body.list_picture : -1 };
}

function withUrls(origin: string, p: StoredPicture) {
  return { ...p, fullUrl: mediaUrl(origin, p.full), thumbUrl: mediaUrl(origin, p.thumb) };
}

export function consoleCatalogueRoutes(app: FastifyInstance, deps: Deps): void {
  const origin = (req: FastifyRequest) => publicOrigin(deps.config, req);
  const lotState = (id: number) => async () => {
    const lot = await lotForEditing(deps, id);
    const { pictures: _p, picture_thumbs: _t, ...fields } = lot;
    return { ...fields, pictures: lotPicturesOf(lot).map((p) => p.full) };
  };
  const specialState = (id: number) => () => findSpecial(deps.db.k, id);

  consoleScope(app, deps, (scope) => {
    scope.get('/specials', { config: { right: 'catalogue' }, schema: consoleApi['GET /specials'] }, async (req) =>
      ok(await listSpecials(deps, req.query)),
    );

    scope.post('/specials', { config: { right: 'catalogue' }, schema: consoleApi['POST /specials'] }, async (req) => {
      const input = parseSpecial(req.body, deps.config.auction.timeZone);
      const id = await auditedCreate(
        deps,
        req,
        'special.create',
        'special',
        () => createSpecial(deps, input),
        (made) => findSpecial(deps.db.k, made),
      );
      return ok({ special_id: id }, '专场已创建');
    });

    scope.put(
      '/specials/:id',
      { config: { right: 'catalogue' }, schema: consoleApi['PUT /specials/:id'] },
      async (req) => {
        const input = parseSpecial(req.body, deps.config.auction.timeZone);
        await auditedWrite(deps, req, 'special.edit', `special ${req.params.id}`, specialState(req.params.id), () =>
          editSpecial(deps, req.params.id, input, editVersionOf(req.body)),
        );
        return ok(undefined, '专场已保存');
      },
    );

    scope.get('/lots', { config: { right: 'catalogue' }, schema: consoleApi['GET /lots'] }, async (req) => {
      const page = await listLots(deps, req.query);
      return ok({ ...page, list: page.list.map((l) => ({ ...l, thumbUrl: mediaUrl(origin(req), l.thumb) })) });
    });

    scope.get('/lots/:id', { config: { right: 'catalogue' }, schema: consoleApi['GET /lots/:id'] }, async (req) => {
      const lot = await lotForEditing(deps, req.params.id);
      const { pictures: _p, picture_thumbs: _t, commission_bp, ...fields } = lot;
      const pictures = lotPicturesOf(lot);
      return ok({
        ...fields,
        yongjin: commission_bp / 100,
        pictures: pictures.map((p) => withUrls(origin(req), p)),
        list_picture: Math.max(
          0,
          pictures.findIndex((p) => p.thumb === lot.thumb),
        ),
      });
    });

    scope.get(
      '/lots/:id/preview',
      { config: { right: 'catalogue' }, schema: consoleApi['GET /lots/:id/preview'] },
      async (req) => {
        const lot = await lotForEditing(deps, req.params.id);
        return ok(
          auctionInfo(lot, { favourite: false, qualified: false, deposit: false }, viewContext(deps, req, null)),
        );
      },
    );

    scope.get('/lots/:id/live', { config: { right: 'live' }, schema: consoleApi['GET /lots/:id/live'] }, async (req) =>
      ok(await liveLot(deps, req.params.id)),
    );

    scope.post('/lots', { config: { right: 'catalogue' }, schema: consoleApi['POST /lots'] }, async (req) => {
      const input = await parseLot(deps, req.body);
      const { pictures, listPicture } = picturesOf(req.body ?? {});
      const id = await auditedCreate(
        deps,
        req,
        'lot.create',
        'lot',
        () => createLotFromPictures(deps, input, pictures, listPicture, { widenSale: widensSale(req.body) }),
        (made) => lotState(made)(),
      );
      return ok({ auction_id: id }, '拍品已创建');
    });

    scope.put('/lots/:id', { config: { right: 'catalogue' }, schema: consoleApi['PUT /lots/:id'] }, async (req) => {
      const input = await parseLot(deps, req.body);
      const { pictures, listPicture } = picturesOf(req.body ?? {});
      await auditedWrite(deps, req, 'lot.edit', `lot ${req.params.id}`, lotState(req.params.id), () =>
        editLot(deps, req.params.id, input, pictures, listPicture, {
          widenSale: widensSale(req.body),
          editVersion: editVersionOf(req.body),
        }),
      );
      return ok(undefined, '拍品已保存');
    });

    scope.post(
      '/lots/:id/cancel',
      { config: { right: 'catalogue' }, schema: consoleApi['POST /lots/:id/cancel'] },
      async (req) => {
        await auditedWrite(deps, req, 'lot.cancel', `lot ${req.params.id}`, lotState(req.params.id), () =>
          cancelLot(deps, req.params.id),
        );
        return ok(undefined, '拍品已撤拍，保证金将退还');
      },
    );

    // The batch asked once for all of them; each lot is withdrawn and logged on its own, and a refusal of one stops none.
    scope.post(
      '/lots/cancel',
      { config: { right: 'catalogue' }, schema: consoleApi['POST /lots/cancel'] },
      async (req) => {
        let cancelled = 0;
        const refused: Array<{ id: number; message: string }> = [];
        for (const id of new Set(req.body.ids)) {
          try {
            await auditedWrite(deps, req, 'lot.cancel', `lot ${id}`, lotState(id), () => cancelLot(deps, id));
            cancelled++;
          } catch (err) {
            if (!(err instanceof Refusal)) throw err;
            refused.push({ id, message: err.message });
          }
        }
        return ok(
          { cancelled, refused },
          refused.length
            ? `已撤拍 ${cancelled} 件，${refused.length} 件未能撤拍`
            : `已撤拍 ${cancelled} 件，保证金将退还`,
        );
      },
    );

    // What the CLI's settle does: every ended lot is closed now rather than at the timer's next turn.
    scope.post('/settle', { config: { right: 'settle' }, schema: consoleApi['POST /settle'] }, async (req) => {
      const settled = await settleDueLots(deps);
      await recordAudit(
        deps.db.k,
        actorOf(req),
        { action: 'lots.settle', target: 'lots', before: null, after: { settled } },
        deps.clock.now(),
      );
      return ok({ settled }, settled ? `已结算 ${settled} 件拍品` : '没有待结算的拍品');
    });
  });

  // Multipart is parsed only for the picture upload.
  consoleScope(app, deps, (scope) => {
    scope.register(async (inner) => {
      await inner.register(multipart);
      inner
        .withTypeProvider<TypeBoxTypeProvider>()
        .post(
          '/lot-pictures',
          { config: { right: 'catalogue' }, schema: consoleApi['POST /lot-pictures'] },
          async (req) => {
            const picture = await stageLotPicture(
              deps,
              await readSingleImagePart(req, deps.config.accounts.uploadMaxBytes),
            );
            return ok(withUrls(origin(req), picture), '上传成功');
          },
        );
    });
  });
}
