import { randomInt } from 'node:crypto';
import type { Tx } from '../db/tx.js';

/** Relative picture paths are served by this server; answers turn them into full addresses. */
export const DEFAULT_AVATAR_PATH = '/avatars/default.svg';

export function newMemberNo(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

export async function isRegistered(db: Tx, mobile: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined;
}

/** Creates the account, or answers null when the number is registered already (also when a parallel request won). */
export async function createUser(
  db: Tx,
  input: { mobile: string; passwordHash: string; passwordSalt: string; now: number },
): Promise<number | null> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const memberNo = newMemberNo();
    const taken = await db.selectFrom('users').select('id').where('member_no', '=', memberNo).executeTakeFirst();
    if (taken) continue;
    const row = await db.insertInto('users')
      .values({
        mobile: input.mobile,
        member_no: memberNo,
        nickname: defaultNickname(input.mobile),
        head_pic: DEFAULT_AVATAR_PATH,
        password_hash: input.passwordHash,
        password_salt: input.passwordSalt,
        is_auth: 0,
        vip_until: null,
        created_at: input.now,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id ?? null;
  }
  throw new Error('no free member number found');
}

/** A picture address as the app needs it: complete, with this server's origin in front of our own paths. */
export function absolutePictureUrl(origin: string, stored: string): string {
  return stored.startsWith('/') ? `${origin}${stored}` : stored;
}
