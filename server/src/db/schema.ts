import type { OperatorRole } from '@quolvex/contract/constants';
import type { Generated, Selectable } from 'kysely';

// Table types. Times are ms since the epoch; booleans are 0/1; amounts are whole yuan.

interface UsersTable {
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

/** A buyer as read from the database. */
export type User = Selectable<UsersTable>;

interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
}

/** One live code per number and requesting address. */
interface SmsCodesTable {
  mobile: string;
  requested_from: string;
  purpose: 'register' | 'login';
  code_hash: string;
  code_salt: string;
  sent_at: number;
  expires_at: number;
}

interface RateLimitsTable {
  bucket: string;
  key: string;
  count: number;
  window_end: number;
  last_at: number;
}

interface UploadsTable {
  id: Generated<number>;
  /** File name in the private image store. */
  name: string;
  /** Set when a submission binds the picture to its user. */
  user_id: number | null;
  created_at: number;
  bound_at: number | null;
  /** The buyer who uploaded it; null for uploads made before uploads needed a buyer. */
  uploader_id: number | null;
  /** Size as stored. */
  bytes: Generated<number>;
}

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

interface QualificationsTable {
  id: Generated<number>;
  user_id: number;
  status: ReviewStatus;
  real_name: string;
  /** AES-256-GCM, never the clear number. */
  identity_no_enc: string;
  /** HMAC of the normalised number, for finding it on other accounts; null until filled in at start. */
  identity_no_hmac: string | null;
  referees: string;
  sfz_z_upload: number;
  sfz_f_upload: number;
  created_at: number;
  reviewed_at: number | null;
  review_note: string;
}

interface CompanyQualificationsTable {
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

interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  contact_way: string;
  created_at: number;
  handled_at: Generated<number | null>;
  /** The operator who marked it handled. */
  handled_by: Generated<string>;
  /** How it was handled, in the operator's words. */
  handled_note: Generated<string>;
}

export type OrderKind = 'deposit' | 'membership';
type OrderStatus = 'unpaid' | 'paid' | 'void';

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

/**
 * "deposit": a deposit's way back; "surplus": an order's payment that bought nothing (paid too late, or for a
 * deposit already held); "duplicate": a further payment of an order already paid.
 */
export type RefundReason = 'deposit' | 'surplus' | 'duplicate';
/** "manual": no provider can pay it back (offline payment); the operator settles it. */
type RefundStatus = 'pending' | 'done' | 'manual';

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
  /** The payment to return when it is not the one its order records: its provider and trade number. */
  provider: string | null;
  trade_no: string | null;
}

export interface SpecialsTable {
  id: Generated<number>;
  name: string;
  subtitle: string;
  start_at: number;
  end_at: number;
  created_at: number;
  /** Raised by every edit an operator saves; a save from an older one is refused. */
  edit_version: Generated<number>;
}

/** A vehicle on offer. The texts keep the names the app shows them under. */
export interface LotsTable {
  id: Generated<number>;
  special_id: number;
  car_name: string;
  car_no: Generated<string>;
  dengji: Generated<string>;
  shigudi: Generated<string>;
  hujidi: Generated<string>;
  type_info: Generated<string>;
  bxgs: Generated<string>;
  yaoshi: Generated<string>;
  pailiang: Generated<string>;
  shiyongxingzhi_info: Generated<string>;
  weizhang_flag: Generated<string>;
  car_vin: Generated<string>;
  nianjian: Generated<string>;
  guohushixiao_flag: Generated<string>;
  chaijie_flag: Generated<string>;
  ercishigu_flag: Generated<string>;
  xingshizheng_flag: Generated<string>;
  car_note: Generated<string>;
  contact: Generated<string>;
  tel: Generated<string>;
  start_price: number;
  increment: number;
  deposit: number;
  chaiche_money: Generated<number>;
  tingche_money: Generated<number>;
  tuoche_money: Generated<number>;
  pingtai_money: Generated<number>;
  other_money: Generated<number>;
  /** Commission in basis points of the final price (250 = 2.5 %). */
  commission_bp: Generated<number>;
  start_at: number;
  /** Moves later when a bid comes in the last minutes. */
  end_at: number;
  /** The current price; the starting price until the first bid. */
  price: number;
  leader_id: number | null;
  bid_count: Generated<number>;
  /** Moves to the feed's next version with every change a watcher should see. */
  version: Generated<number>;
  is_recommended: Generated<number>;
  /** Media path of the list-size picture. */
  thumb: Generated<string>;
  /** JSON array of the media paths of the full-size pictures, in display order. */
  pictures: Generated<string>;
  settled_at: number | null;
  created_at: number;
  /** Set when the house withdrew the lot; it then ends at once without a winner. */
  cancelled_at: Generated<number | null>;
  /** JSON array of list-size pictures, one per full-size picture in `pictures`. */
  picture_thumbs: Generated<string>;
  /** Raised by every edit an operator saves; unlike `version`, bids leave it alone. */
  edit_version: Generated<number>;
  /** The consignor's reserve (保留价); the lot ends unsold below it. Never shown to buyers. */
  reserve_price: Generated<number | null>;
}

/** One bidder's standing on one lot; `paddle` is their number on that lot, shown instead of who they are. */
interface LotBiddersTable {
  lot_id: number;
  user_id: number;
  paddle: number;
  ceiling: number | null;
  top_bid: number | null;
  created_at: number;
  updated_at: number;
}

/** The bid record: bids by hand and a proxy's automatic ones (`auto` 1). */
interface BidsTable {
  id: Generated<number>;
  lot_id: number;
  user_id: number;
  paddle: number;
  amount: number;
  auto: number;
  created_at: number;
}

interface BidActionsTable {
  id: Generated<number>;
  lot_id: number;
  user_id: number;
  kind: 'immediate' | 'proxy';
  amount: number;
  created_at: number;
}

interface FavouritesTable {
  user_id: number;
  lot_id: number;
  created_at: number;
}

export type RefundState = 'none' | 'due' | 'refunded' | 'forfeited';

/** One deposit per user and lot; unpaid while `paid_at` is null. */
export interface DepositsTable {
  id: Generated<number>;
  user_id: number;
  lot_id: number;
  amount: number;
  paid_at: number | null;
  pay_name: string;
  refund_state: RefundState;
  refund_changed_at: number | null;
  created_at: number;
}

export interface WonLotsTable {
  id: Generated<number>;
  lot_id: number;
  user_id: number;
  /** The final price. */
  price: number;
  /** What the winner owes: price, fees and commission. */
  total: number;
  /** "0" to "5", see domain/won-lot. */
  state: string;
  /** The transfer documents, as the buyer's own upload records; null until sent. */
  dlb_upload: number | null;
  xsz_upload: number | null;
  gufp_upload: number | null;
  /** Raised by each sending of documents; an operator's decision names the version it was made on. */
  documents_version: Generated<number>;
  /** The operator's reason for the last rejection of the documents; shown to the buyer while they are rejected. */
  documents_note: Generated<string>;
  /** When the operator confirmed the bank transfer; null before. */
  paid_confirmed_at: Generated<number | null>;
  created_at: number;
  updated_at: number;
  /** Pay by then; null while the working-day calendar does not know the days it needs. */
  pay_deadline: Generated<number | null>;
  /** Collect the vehicle by then, counted from the payment. */
  pickup_deadline: Generated<number | null>;
  /** Payment reminders sent: 1 a day before, 2 two hours before, 4 once passed. */
  reminded: Generated<number>;
  defaulted_at: Generated<number | null>;
  default_reason: Generated<string>;
  /** The second-chance offer that made this sale. */
  offer_id: Generated<number | null>;
}

/** A day whose kind the operators set: 1 a working day, 0 a day off. "YYYY-MM-DD", China time. */
export interface WorkCalendarTable {
  day: string;
  work: number;
  note: Generated<string>;
  updated_at: number;
  updated_by: string;
}

type OfferState = 'open' | 'accepted' | 'declined' | 'expired';

/** A lot offered to a runner-up after the sale to the winner fell through. */
export interface SecondChanceOffersTable {
  id: Generated<number>;
  lot_id: number;
  user_id: number;
  won_lot_id: number;
  price: number;
  state: OfferState;
  created_at: number;
  expires_at: number;
  decided_at: number | null;
  created_by: string;
}

interface BannersTable {
  id: Generated<number>;
  /** Media path. */
  picture: string;
  /** Media path of the rendition for phones; '' for a banner stored without one. */
  phone_picture: Generated<string>;
  position: number;
  created_at: number;
}

/** Picture bytes, where the picture store is the database. */
interface StoredPicturesTable {
  /** The picture's address inside the store, e.g. "media/lots/3f…9a.jpg". */
  key: string;
  bytes: Buffer;
  created_at: number;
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
  specials: SpecialsTable;
  lots: LotsTable;
  lot_bidders: LotBiddersTable;
  bids: BidsTable;
  bid_actions: BidActionsTable;
  favourites: FavouritesTable;
  deposits: DepositsTable;
  won_lots: WonLotsTable;
  work_calendar: WorkCalendarTable;
  second_chance_offers: SecondChanceOffersTable;
  banners: BannersTable;
  stored_pictures: StoredPicturesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  notice_templates: NoticeTemplatesTable;
  messages: MessagesTable;
  sms_jobs: SmsJobsTable;
  notice_prefs: NoticePrefsTable;
  notice_settings: NoticeSettingsTable;
  notice_inbox: NoticeInboxTable;
  notice_runs: NoticeRunsTable;
}

export type { OperatorRole };

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  password_salt: string;
  role: OperatorRole;
  enabled: number;
  /** AES-256-GCM of the TOTP secret; null while the operator has no second factor. */
  totp_secret_enc: string | null;
  /** The last 30-second step whose code signed in; a code of that step or an earlier one is refused. */
  totp_last_step: Generated<number | null>;
  created_at: number;
  updated_at: number;
  /** Raised by every change of the account; a change made from an older one is refused. */
  edit_version: Generated<number>;
}

interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  /** The idle time-out counts from here. */
  last_seen_at: number;
  revoked_at: number | null;
}

/** Append-only: the database refuses updates and deletions. */
interface AuditLogTable {
  id: Generated<number>;
  /** Null for the CLI and the admin API, which act as no operator account. */
  operator_id: number | null;
  actor: string;
  at: number;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  address: string;
}

/** One row per kind of notice: the texts an operator may reword, and whether it comes by SMS unless the buyer chooses. */
interface NoticeTemplatesTable {
  kind: string;
  title: string;
  /** With {lot}, {amount}, {deadline}, {reason}, ... filled in at write time. */
  body: string;
  sms_default: number;
  updated_at: number;
  updated_by: string;
}

/** A buyer's message centre. `key` makes each event write once. */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  lot_id: number | null;
  title: string;
  body: string;
  /** App route with its query. */
  link: string;
  key: string;
  created_at: number;
  read_at: number | null;
}

type SmsJobState = 'pending' | 'sending' | 'sent' | 'failed' | 'skipped';

/** The outbox of SMS: written with the event, sent by the dispatcher. */
export interface SmsJobsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  lot_id: number | null;
  /** The message's key; the provider gets it where it takes one, so a retry never sends twice. */
  key: string;
  /** JSON object of the template's parameters. */
  params: string;
  /** The rendered text, for providers that send text rather than a template. */
  text: string;
  state: SmsJobState;
  attempts: Generated<number>;
  /** Not before this time (quiet hours, caps and retries move it later). */
  due_at: number;
  /** While `sending`: another process may take it over after this. */
  lease_until: number | null;
  /** When it was handed over (or last tried), for the per-buyer cap. */
  handed_at: number | null;
  /** The provider's last answer, or why it was held back. */
  answer: Generated<string>;
  provider: Generated<string>;
  /** A waiting outbid's last event, in the order events were made: only a later one refreshes it. */
  seq?: number | null;
  created_at: number;
  updated_at: number;
}

interface NoticePrefsTable {
  user_id: number;
  kind: string;
  sms: number;
  updated_at: number;
}

interface NoticeSettingsTable {
  user_id: number;
  quiet_hours: number;
  updated_at: number;
}

/** Events written by a statement that cannot render them itself (a bid's one-statement write); turned into messages right after. */
interface NoticeInboxTable {
  id: Generated<number>;
  kind: string;
  user_id: number;
  lot_id: number | null;
  key: string;
  params: string;
  created_at: number;
}

/** A timer's run over many buyers (a lot's ending-soon reminder), written in batches: how far it got. */
interface NoticeRunsTable {
  key: string;
  cursor: number;
  lease_until: number;
  done_at: number | null;
}
