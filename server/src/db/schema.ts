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

export interface SmsCodesTable {
  mobile: string;
  purpose: 'register' | 'login';
  code_hash: string;
  code_salt: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

export interface RateLimitsTable {
  bucket: string;
  key: string;
  count: number;
  window_end: number;
  last_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  /** File name in the private image store. */
  name: string;
  /** Set when a submission binds the picture to its user. */
  user_id: number | null;
  created_at: number;
  bound_at: number | null;
}

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

export interface QualificationsTable {
  id: Generated<number>;
  user_id: number;
  status: ReviewStatus;
  real_name: string;
  /** AES-256-GCM, never the clear number. */
  identity_no_enc: string;
  referees: string;
  sfz_z_upload: number;
  sfz_f_upload: number;
  created_at: number;
  reviewed_at: number | null;
  review_note: string;
}

export interface CompanyQualificationsTable {
  id: Generated<number>;
  user_id: number;
  status: ReviewStatus;
  yyzz_z_upload: number;
  yyzz_f_upload: number;
  sfz_z_upload: number;
  sfz_f_upload: number;
  created_at: number;
  reviewed_at: number | null;
  review_note: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  contact_way: string;
  created_at: number;
}

export type OrderKind = 'deposit' | 'membership';
export type OrderStatus = 'unpaid' | 'paid' | 'void';

/** Something a user pays through a provider: a lot's deposit or the membership fee. */
export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  kind: OrderKind;
  /** The lot whose deposit this pays; 0 for a membership. */
  lot_id: number;
  amount: number;
  subject: string;
  status: OrderStatus;
  /** The provider that settled it; null while unpaid. */
  provider: string | null;
  /** The provider's own number for the payment. */
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}

/** "deposit": a deposit's way back; "surplus": money paid that bought nothing (a second or late payment). */
export type RefundReason = 'deposit' | 'surplus';
/** "manual": no provider can pay it back (offline payment); the operator settles it. */
export type RefundStatus = 'pending' | 'done' | 'manual';

export interface RefundsTable {
  id: Generated<number>;
  deposit_id: number | null;
  /** The payment to return; null for a deposit paid offline. */
  order_id: number | null;
  amount: number;
  reason: RefundReason;
  status: RefundStatus;
  attempts: Generated<number>;
  next_attempt_at: number;
  last_error: Generated<string>;
  created_at: number;
  finished_at: number | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  uploads: UploadsTable;
  qualifications: QualificationsTable;
  company_qualifications: CompanyQualificationsTable;
  feedback: FeedbackTable;
  orders: OrdersTable;
  refunds: RefundsTable;
}
