import { randomInt } from 'node:crypto';
import type { Tx } from '../../db/tx.js';
import { insertUser, memberNoTaken } from '../../repos/users.js';

/** Relative picture paths are served by this server; answers turn them into full addresses. */
export const DEFAULT_AVATAR_PATH = '/avatars/default.svg';

function newMemberNo(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/** Creates the account, or answers null when the number is registered already (also when a parallel request won). */
export async function createUser(
  db: Tx,
  input: { mobile: string; passwordHash: string; passwordSalt: string; now: number },
): Promise<number | null> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const memberNo = newMemberNo();
    if (await memberNoTaken(db, memberNo)) continue;
    return insertUser(db, {
      ...input,
      memberNo,
      nickname: defaultNickname(input.mobile),
      headPic: DEFAULT_AVATAR_PATH,
    });
  }
  throw new Error('no free member number found');
}

/** A picture address as the app needs it: complete, with this server's origin in front of our own paths. */
export function absolutePictureUrl(origin: string, stored: string): string {
  return stored.startsWith('/') ? `${origin}${stored}` : stored;
}
