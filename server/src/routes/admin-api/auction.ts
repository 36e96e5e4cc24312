/*
 * Registers the operator routes that create specials, lots and banners, list and move won lots,
 * and record deposits paid offline. Each handler turns the request's field names into the
 * service's arguments, awaits the service and wraps the result with `ok`. Lot and banner pictures
 * go through `pictures`, while won lots leave through `withDocumentUrls`, which swaps stored
 * document names for addresses.
 */
import { adminApi, type AdminApiWonLotStep } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import type { WonLotAction } from '../../domain/won-lot.js';
import { adminScope } from '../../http/admin-api-auth.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domain/refusal.js';
import { wonLotsForOperator, type WonLotAdminRow } from '../../repos/won-lots.js';
import { publicOrigin } from '../../http/public-url.js';
import { operatorUploadUrl } from '../../services/pictures/uploads.js';
import {
  addBanner,
  createLot,
  createSpecial,
  parseLot,
  parseSpecial,
  recordOfflineDeposit,
  widensSale,
} from '../../services/operators/operator-auction.js';
import { operateWonLot } from '../../services/auction/won-lots.js';

// Pictures come as base64 in the JSON body, so lot and banner routes take larger bodies than the rest.
const PICTURE_BODY_LIMIT = 80 * 1024 * 1024;
/**
 * Limit per request; the refusal text in `pictures` quotes it, so changing it here changes both.
 */
const MAX_PICTURES = 20;

/**
 * The `Record` type demands an entry for each step of the contract, so a new step without an
 * action fails to compile. `submitDocuments` is excluded by type, so no step here can stand for
 * it.
 */
const WON_LOT_STEPS: Record<AdminApiWonLotStep, Exclude<WonLotAction, 'submitDocuments'>> = {
  'confirm-transfer': 'confirmTransfer',
  'accept-documents': 'acceptDocuments',
  'reject-documents': 'rejectDocuments',
  cancel: 'cancel',
};

/** The documents as addresses the server builds, never as the buyer sent them; '' while none were sent. */
function withDocumentUrls(origin: string, row: WonLotAdminRow) {
  // The stored names are taken out of `rest`, so the answer carries the addresses in their place.
  const { dlb_name, xsz_name, gufp_name, ...rest } = row;
  const url = (name: string | null) => (name === null ? '' : operatorUploadUrl(origin, name));
  return { ...rest, dlb_img: url(dlb_name), xsz_img: url(xsz_name), gufp_img: url(gufp_name) };
}

/**
 * Accepts a list of 1 to 20 strings. A missing value, an empty list, 21 entries or one entry that
 * is not a string is refused with 400 before any decoding starts.
 */
function pictures(raw: unknown): Buffer[] {
  if (
    !Array.isArray(raw) ||
    raw.length === 0 ||
    raw.length > MAX_PICTURES ||
    !raw.every((p) => typeof p === 'string')
  ) {
    throw new Refusal('400', `pictures 应为 1 到 ${MAX_PICTURES} 张 base64 编码的图片`);
  }
  return raw.map((p: string) => Buffer.from(p, 'base64'));
}

export function adminAuctionRoutes(app: FastifyInstance, deps: Deps): void {
  adminScope(app, deps, (scope) => {
    scope.post('/specials', { schema: adminApi['POST /specials'] }, async (req) => {
      const id = await createSpecial(deps, parseSpecial(req.body, deps.config.auction.timeZone));
      return ok({ special_id: id }, '专场已创建');
    });

    scope.post('/lots', { bodyLimit: PICTURE_BODY_LIMIT, schema: adminApi['POST /lots'] }, async (req) => {
      const input = await parseLot(deps, req.body);
      // By this point `parseLot` has accepted the other fields, so a lot refused there costs no
      // base64 decoding.
      const id = await createLot(deps, input, pictures(req.body?.pictures), { widenSale: widensSale(req.body) });
      return ok({ auction_id: id }, '拍品已创建');
    });

    scope.post('/banners', { bodyLimit: PICTURE_BODY_LIMIT, schema: adminApi['POST /banners'] }, async (req) => {
      // The single picture is wrapped in a list to reuse the same check. When it is missing the
      // list ends up empty and is refused, so `picture!` below is set.
      const [picture] = pictures([req.body?.picture].filter((p) => p !== undefined));
      // A position that is missing or not a whole number, such as 1.5, becomes 0 and is not
      // refused.
      const position = Number.isSafeInteger(req.body?.position) ? (req.body!.position as number) : 0;
      return ok({ banner_id: await addBanner(deps, picture!, position) }, '横幅已添加');
    });

    scope.get('/won-lots', { schema: adminApi['GET /won-lots'] }, async (req) => {
      const origin = publicOrigin(deps.config, req);
      // Without a `state` the query gets null and covers all states. No page is passed, so its
      // default applies: at most the 500 latest.
      return ok({
        list: (await wonLotsForOperator(deps.db.k, req.query.state ?? null)).map((row) =>
          withDocumentUrls(origin, row),
        ),
      });
    });

    scope.post('/won-lots/:auction_id/:step', { schema: adminApi['POST /won-lots/:auction_id/:step'] }, async (req) => {
      // The path's step is translated to the service's action, and the answer reports the state
      // the service returns. The deposit is forfeited only on a literal `true`; leaving the field
      // out means false.
      const state = await operateWonLot(deps, req.params.auction_id, WON_LOT_STEPS[req.params.step], {
        forfeitDeposit: req.body?.forfeit_deposit === true,
        documentsVersion: req.body?.documents_version,
        reason: req.body?.reason,
      });
      return ok({ statusFlag: state }, '已更新');
    });

    scope.post('/deposits', { schema: adminApi['POST /deposits'] }, async (req) => {
      const { auction_id, user_id, mobile, amount, pay_name } = req.body;
      const row = await recordOfflineDeposit(deps, {
        lotId: auction_id,
        userId: user_id,
        mobile,
        amount,
        payName: pay_name,
      });
      return ok({ deposit: row }, '保证金已记为已付');
    });
  });
}
