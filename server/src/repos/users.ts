import type { User } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

export async function isRegistered(db: Tx, mobile: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined;
}

/** What a password login checks; undefined for an unknown number. */
export async function loginOf(db: Tx, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'password_salt'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

export async function memberNoTaken(db: Tx, memberNo: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('member_no', '=', memberNo).executeTakeFirst()) !== undefined;
}

/** The new account's id, or null when the number is registered already (also when a parallel request won). */
export async function insertUser(
  db: Tx,
  row: {
    mobile: string;
    memberNo: string;
    nickname: string;
    headPic: string;
    passwordHash: string;
    passwordSalt: string;
    now: number;
  },
): Promise<number | null> {
  const inserted = await db
    .insertInto('users')
    .values({
      mobile: row.mobile,
      member_no: row.memberNo,
      nickname: row.nickname,
      head_pic: row.headPic,
      password_hash: row.passwordHash,
      password_salt: row.passwordSalt,
      is_auth: 0,
      vip_until: null,
      created_at: row.now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id ?? null;
}

export async function findUser(db: Tx, id: number): Promise<User> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function setMembershipEnd(db: Tx, userId: number, vipUntil: number): Promise<void> {
  await db.updateTable('users').set({ vip_until: vipUntil }).where('id', '=', userId).execute();
}

export async function setIsAuth(db: Tx, userId: number, isAuth: number): Promise<void> {
  await db.updateTable('users').set({ is_auth: isAuth }).where('id', '=', userId).execute();
}

/** The id of the account with that id or that mobile number; undefined for none. */
export async function userIdOf(db: Tx, who: { id: number } | { mobile: string }): Promise<number | undefined> {
  const q = db.selectFrom('users').select('id');
  const row = await ('id' in who ? q.where('id', '=', who.id) : q.where('mobile', '=', who.mobile)).executeTakeFirst();
  return row?.id;
}
