import type { Generated } from 'kysely';

// Table types. Times are ms since the epoch; booleans are 0/1; amounts are whole yuan.

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  member_no: string;
  nickname: string;
  head_pic: string;
  password_hash: string;
  password_salt: string;
  /** 0 none, 1 approved, 2 pending. */
  is_auth: number;
  vip_until: number | null;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
}
