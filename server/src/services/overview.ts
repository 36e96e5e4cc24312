/*
 * Computes the console's summary figures with queries built directly on the database, run
 * concurrently against one clock reading. Most are row counts passed through a shared helper; the
 * settlement lag instead comes from the earliest end time among ended, unsettled lots. One failing
 * query rejects the whole call.
 */
import type { OverviewFigures } from '@quolvex/contract';
import type { Deps } from '../deps.js';

const HOUR = 3_600_000;

/** The figures of the console's first screen, each one the count of a list the console opens from it. */
export async function overviewFigures(deps: Deps): Promise<OverviewFigures> {
  const db = deps.db.k;
  const now = deps.clock.now();
  // The count may arrive as a number, string or bigint; without Number, adding '2' and '3' below
  // would give '23'.
  const count = (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => q.executeTakeFirstOrThrow().then((r) => Number(r.n));
  // Kysely builders are immutable, so the narrower ending-soon query below leaves this one
  // unchanged. A lot whose end_at equals now is no longer open.
  const openLots = db.selectFrom('lots').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('start_at', '<=', now).where('end_at', '>', now).where('cancelled_at', 'is', null);
  const [open, ending, personal, company, transfers, documents, manual, failing, lag] = await Promise.all([
    count(openLots),
    count(openLots.where('end_at', '<=', now + HOUR)),
    count(db.selectFrom('qualifications').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending')),
    count(db.selectFrom('company_qualifications').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending')),
    count(db.selectFrom('won_lots').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', '0')),
    count(db.selectFrom('won_lots').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', '2')),
    count(db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'manual')),
    count(db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').where('attempts', '>', 0)),
    db.selectFrom('lots').select((eb) => eb.fn.min('end_at').as('oldest')).where('settled_at', 'is', null).where('end_at', '<=', now).executeTakeFirst(),
  ]);
  // MIN over no rows yields null, which becomes a lag of 0 below; with now 10000 and oldest 4000
  // the lag is 6000 ms.
  const oldest = lag?.oldest === null || lag?.oldest === undefined ? null : Number(lag.oldest);
  return {
    openLots: open, endingWithinHour: ending, pendingQualifications: personal + company, transfersToConfirm: transfers,
    documentsToReview: documents, refundsWaiting: manual, refundsFailing: failing, settlementLagMs: oldest === null ? 0 : now - oldest,
  };
}
