import type { Db } from '../../db/index.js';
import { writeTransaction } from '../../db/tx.js';
import type { Clock } from '../../deps.js';
import { clearInbox, takeInbox } from '../../repos/messages.js';
import { notifyMany, type NoticeKind } from './notify.js';

// Events that a one-statement write leaves in the inbox (a bid's outbid) become messages and SMS jobs here, in a
// transaction that also clears them: each is rendered once, by whichever process gets to it first.

const BATCH = 500;

/** Renders what waits in the inbox; answers how many events it rendered. */
export async function drainInbox(deps: { db: Db; clock: Clock }): Promise<number> {
  let total = 0;
  for (;;) {
    const n = await writeTransaction(deps.db, async (tx) => {
      const rows = await takeInbox(tx, deps.db.dialect, BATCH);
      await notifyMany(
        tx,
        rows.map((r) => ({
          kind: r.kind as NoticeKind,
          userId: r.user_id,
          lotId: r.lot_id,
          key: r.key,
          params: JSON.parse(r.params) as Record<string, string>,
          order: r.id,
        })),
        deps.clock.now(),
      );
      await clearInbox(
        tx,
        rows.map((r) => r.id),
      );
      return rows.length;
    });
    total += n;
    if (n < BATCH) return total;
  }
}
