import type { Tx } from '../db/tx.js';

/** How far settlement and refunds are behind, for monitoring. */
export async function backlog(db: Tx, now: number): Promise<{ settlementLagMs: number; refundsDue: number }> {
  const [oldest, due] = await Promise.all([
    db.selectFrom('lots').select((eb) => eb.fn.min('end_at').as('end_at'))
      .where('settled_at', 'is', null).where('end_at', '<=', now).executeTakeFirst(),
    db.selectFrom('deposits').select((eb) => eb.fn.countAll<number>().as('n')).where('refund_state', '=', 'due').executeTakeFirstOrThrow(),
  ]);
  const end = oldest?.end_at;
  return { settlementLagMs: end === null || end === undefined ? 0 : now - Number(end), refundsDue: Number(due.n) };
}
