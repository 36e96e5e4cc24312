/*
 * Serves the console's list of won lots and the steps an operator can take on one of them. The
 * list request reads a page of rows, the total for the same search and the general counts side by
 * side, then turns stored picture names into console addresses. The steps are registered from a
 * single table that ties a URL segment to its domain action, the right it demands and its success
 * message. A step goes through auditedWrite, which receives both a reader for the lot's current
 * state and the operation itself.
 */
import { consoleApi, type ConsoleWonLotStep } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import type { Right } from '../../domain/operator-roles.js';
import type { WonLotAction } from '../../domain/won-lot.js';
import { consoleScope } from '../../http/console-session.js';
import { Refusal } from '../../domain/refusal.js';
import { ok } from '../../http/envelope.js';
import { findWonLot, wonLotCounts } from '../../repos/won-lots.js';
import { countWonLots, wonLotPage } from '../../repos/won-lot-search.js';
import { operateWonLot } from '../../services/auction/won-lots.js';
import { auditedWrite } from './common.js';
import { consolePhotoUrl } from './review.js';

/**
 * The Record type demands a row for each step in the contract, so a new step does not compile
 * until its action, right and message are set. `submitDocuments` is excluded by type and cannot
 * become a console step.
 */
const STEPS: Record<
  ConsoleWonLotStep,
  { action: Exclude<WonLotAction, 'submitDocuments'>; right: Right; done: string }
> = {
  'confirm-transfer': { action: 'confirmTransfer', right: 'transfers', done: '已确认到账' },
  'accept-documents': { action: 'acceptDocuments', right: 'documents', done: '过户资料已通过，成交完成' },
  'reject-documents': { action: 'rejectDocuments', right: 'documents', done: '过户资料已驳回' },
  cancel: { action: 'cancel', right: 'cancelSale', done: '成交已取消' },
};

export function consoleWonLotRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get('/won-lots', { config: { right: 'wonLots' }, schema: consoleApi['GET /won-lots'] }, async (req) => {
      const { page, pageSize, ...search } = req.query;
      // Pages count from 1: page 3 with a pageSize of 20 skips 40 rows. The counts take no search,
      // so they stay the same while an operator filters.
      const [rows, total, counts] = await Promise.all([
        wonLotPage(deps.db.k, search, { limit: pageSize, offset: (page - 1) * pageSize }),
        countWonLots(deps.db.k, search),
        wonLotCounts(deps.db.k),
      ]);
      return ok({
        total,
        counts,
        list: rows.map(({ dlb_name, xsz_name, gufp_name, ...rest }) => ({
          ...rest,
          dlb_img: consolePhotoUrl(dlb_name ?? ''),
          xsz_img: consolePhotoUrl(xsz_name ?? ''),
          gufp_img: consolePhotoUrl(gufp_name ?? ''),
        })),
      });
    });

    // Every step names the version it acts on (the state and the documents' version it was shown); a stale one is refused.
    for (const [step, { action, right, done }] of Object.entries(STEPS) as Array<
      [ConsoleWonLotStep, (typeof STEPS)[ConsoleWonLotStep]]
    >) {
      // The table key becomes the path, so `cancel` is served at `/won-lots/:id/cancel` and
      // demands `cancelSale`.
      scope.post(
        `/won-lots/:id/${step}`,
        { config: { right }, schema: consoleApi[`POST /won-lots/:id/${step}`] },
        async (req) => {
          const { id } = req.params;
          const b = req.body;
          // A reason of spaces alone trims to nothing and is refused too, before the audit or the
          // operation starts.
          if (action === 'rejectDocuments' && !b.reason?.trim())
            throw new Refusal('400', '请填写驳回原因，买家会看到它');
          // The snapshot for the audit is null when the lot is not found. A reason appears only if
          // one was sent, and the deposit choice only for a cancellation.
          const read = async () => {
            const won = await findWonLot(deps.db.k, id);
            return won
              ? {
                  state: won.state,
                  documents_version: won.documents_version,
                  ...(b.reason ? { reason: b.reason } : {}),
                  ...(action === 'cancel' ? { forfeit_deposit: b.forfeit_deposit === true } : {}),
                }
              : null;
          };
          // The audit entry is named after the domain action, not the URL, as in
          // `wonLot.confirmTransfer`. A missing `forfeit_deposit` counts as false, so a deposit is
          // forfeited only on an explicit true.
          const state = await auditedWrite(deps, req, `wonLot.${action}`, `lot ${id}`, read, () =>
            operateWonLot(deps, id, action, {
              forfeitDeposit: b.forfeit_deposit === true,
              documentsVersion: b.documents_version,
              seen: { state: b.state, documentsVersion: b.documents_version },
              reason: b.reason,
            }),
          );
          return ok({ statusFlag: state }, done);
        },
      );
    }
  });
}
