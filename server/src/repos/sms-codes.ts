import type { Insertable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

// One code per number at a time: a new code takes the number's row.

type SmsCode = Insertable<Database['sms_codes']>;

/** Stores the number's new code unless its last one was sent after `sentBefore`; answers whether it was stored. */
export async function claimCodeSlot(tx: Tx, code: SmsCode, sentBefore: number): Promise<boolean> {
  // One statement, so two requests for the same number cannot both pass the cooldown, on either database.
  const claimed = await tx.insertInto('sms_codes').values(code)
    .onConflict((oc) => oc.column('mobile').doUpdateSet(code).where('sms_codes.sent_at', '<=', sentBefore))
    .returning('mobile')
    .executeTakeFirst();
  return claimed !== undefined;
}

/**
 * Counts one try against the number's live code of that purpose, unless its tries are used up; answers the code's
 * hash to compare with, or undefined when there is no code left to try.
 */
export async function countCodeTry(db: Tx, mobile: string, purpose: SmsCode['purpose'], maxTries: number, now: number) {
  return db.updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mobile', '=', mobile).where('purpose', '=', purpose)
    .where('tries', '<', maxTries).where('expires_at', '>', now)
    .returning(['code_hash', 'code_salt'])
    .executeTakeFirst();
}

/** Deletes the number's code if it is still the one with this hash; answers whether it was. */
export async function deleteCode(db: Tx, mobile: string, codeHash: string): Promise<boolean> {
  const r = await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('code_hash', '=', codeHash).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export async function deleteExpiredSmsCodes(db: Tx, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
}
