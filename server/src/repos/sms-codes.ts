import type { Insertable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

// One code per number and requesting address at a time: a new code from the same address takes its row.

type SmsCode = Insertable<Database['sms_codes']>;

/** Stores the new code unless the last one to this address was sent after `sentBefore`; answers whether it was stored. */
export async function claimCodeSlot(tx: Tx, code: SmsCode, sentBefore: number): Promise<boolean> {
  // One statement, so two requests from one address cannot both pass the cooldown, on either database.
  const claimed = await tx
    .insertInto('sms_codes')
    .values(code)
    .onConflict((oc) =>
      oc.columns(['mobile', 'requested_from']).doUpdateSet(code).where('sms_codes.sent_at', '<=', sentBefore),
    )
    .returning('mobile')
    .executeTakeFirst();
  return claimed !== undefined;
}

/**
 * The live code of that purpose to compare a try from `address` with: the one sent to that address, else the
 * number's latest (a phone may change its address between asking and typing).
 */
export async function codeToTry(db: Tx, mobile: string, purpose: SmsCode['purpose'], address: string, now: number) {
  return db
    .selectFrom('sms_codes')
    .select(['requested_from', 'code_hash', 'code_salt'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .orderBy((eb) => eb.case().when('requested_from', '=', address).then(0).else(1).end())
    .orderBy('sent_at', 'desc')
    .executeTakeFirst();
}

/** Deletes the code if it is still the one with this hash; answers whether it was. */
export async function deleteCode(db: Tx, mobile: string, requestedFrom: string, codeHash: string): Promise<boolean> {
  const r = await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('requested_from', '=', requestedFrom)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export async function deleteExpiredSmsCodes(db: Tx, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
}
