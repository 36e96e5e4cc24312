/*
 * Each route first resolves `uid` to a user with `requireUser` and then passes that user to the
 * service along with the offer's id. The id comes from the request body, so the service needs the
 * user to tell whose offer it is. Accepting and declining answer with a message alone, without the
 * offer.
 */
import { buyerApi } from '@quolvex/contract';
import type { Deps } from '../deps.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { acceptOffer, declineOffer, offerForBuyer } from '../services/after-sale/second-chance.js';
import type { Api } from './api.js';

/** The buyer's second-chance offer: its page, and taking or turning it down. */
export function afterSaleRoutes(app: Api, deps: Deps): void {
  app.post('/api/user/offerInfo', { schema: buyerApi['/api/user/offerInfo'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    return ok(await offerForBuyer(deps, user, req.body.id));
  });

  app.post('/api/user/offerAccept', { schema: buyerApi['/api/user/offerAccept'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    await acceptOffer(deps, user, req.body.id);
    return ok(undefined, '已接受，请按期付款');
  });

  app.post('/api/user/offerDecline', { schema: buyerApi['/api/user/offerDecline'] }, async (req) => {
    const user = await requireUser(deps, req.body.uid);
    await declineOffer(deps, user, req.body.id);
    return ok(undefined, '已放弃');
  });
}
