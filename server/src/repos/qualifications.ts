import { sql, type Insertable } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database, ReviewStatus } from '../db/schema.js';
import type { Tx } from '../db/tx.js';
import { contains, within, type Batch, type TimeRange } from './list-filters.js';

export type QualificationKind = 'personal' | 'company';

const TABLES = { personal: 'qualifications', company: 'company_qualifications' } as const;

/** The statuses of the user's records of both kinds, rejected ones left out. */
export async function openStatusesOf(tx: Tx, userId: number): Promise<ReviewStatus[]> {
  const statuses: ReviewStatus[] = [];
  for (const table of Object.values(TABLES)) {
    const rows = await tx
      .selectFrom(table)
      .select('status')
      .where('user_id', '=', userId)
      .where('status', '!=', 'rejected')
      .execute();
    statuses.push(...rows.map((r) => r.status));
  }
  return statuses;
}

/** Whether another account's pending or approved record carries the identity number with this fingerprint. */
export async function identityHeldByAnother(tx: Tx, fingerprint: string, userId: number): Promise<boolean> {
  const taken = await tx
    .selectFrom('qualifications')
    .select('id')
    .where('identity_no_hmac', '=', fingerprint)
    .where('status', 'in', ['pending', 'approved'])
    .where('user_id', '!=', userId)
    .executeTakeFirst();
  return taken !== undefined;
}

export async function recordsWithoutFingerprint(db: Tx) {
  return db
    .selectFrom('qualifications')
    .select(['id', 'identity_no_enc'])
    .where('identity_no_hmac', 'is', null)
    .execute();
}

export async function setIdentityFingerprint(db: Tx, id: number, fingerprint: string): Promise<void> {
  await db.updateTable('qualifications').set({ identity_no_hmac: fingerprint }).where('id', '=', id).execute();
}

export async function insertPersonalQualification(tx: Tx, row: Insertable<Database['qualifications']>): Promise<void> {
  await tx.insertInto('qualifications').values(row).execute();
}

export async function insertCompanyQualification(
  tx: Tx,
  row: Insertable<Database['company_qualifications']>,
): Promise<void> {
  await tx.insertInto('company_qualifications').values(row).execute();
}

/** The record's user and status, locked on PostgreSQL until the transaction ends; undefined when there is none. */
export async function lockQualification(tx: Tx, dialect: Dialect, kind: QualificationKind, id: number) {
  return tx
    .selectFrom(TABLES[kind])
    .select(['user_id', 'status'])
    .where('id', '=', id)
    .$if(dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

export async function setReviewOutcome(
  tx: Tx,
  kind: QualificationKind,
  id: number,
  outcome: { status: ReviewStatus; reviewedAt: number; note: string },
): Promise<void> {
  await tx
    .updateTable(TABLES[kind])
    .set({ status: outcome.status, reviewed_at: outcome.reviewedAt, review_note: outcome.note })
    .where('id', '=', id)
    .execute();
}

export async function reviewStateOf(db: Tx, kind: QualificationKind, id: number) {
  return db
    .selectFrom(TABLES[kind])
    .select(['status', 'review_note', 'reviewed_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function encryptedIdentityNo(db: Tx, id: number): Promise<string | undefined> {
  return (await db.selectFrom('qualifications').select('identity_no_enc').where('id', '=', id).executeTakeFirst())
    ?.identity_no_enc;
}

interface RecordFilter {
  status?: ReviewStatus;
  id?: number;
  limit: number;
}

/** Personal records with their user's numbers, newest first. */
export async function personalRecords(db: Tx, f: RecordFilter) {
  return db
    .selectFrom('qualifications')
    .innerJoin('users', 'users.id', 'qualifications.user_id')
    .select([
      'qualifications.id',
      'qualifications.status',
      'qualifications.user_id',
      'users.mobile',
      'users.member_no',
      'qualifications.real_name',
      'qualifications.identity_no_enc',
      'qualifications.referees',
      'qualifications.sfz_z_upload',
      'qualifications.sfz_f_upload',
      'qualifications.created_at',
      'qualifications.reviewed_at',
      'qualifications.review_note',
    ])
    .$if(Boolean(f.status), (q) => q.where('qualifications.status', '=', f.status!))
    .$if(f.id !== undefined, (q) => q.where('qualifications.id', '=', f.id!))
    .orderBy('qualifications.created_at', 'desc')
    .orderBy('qualifications.id', 'desc')
    .limit(f.limit)
    .execute();
}

/** Company records with their user's numbers, newest first. */
export async function companyRecords(db: Tx, f: RecordFilter) {
  return db
    .selectFrom('company_qualifications')
    .innerJoin('users', 'users.id', 'company_qualifications.user_id')
    .select([
      'company_qualifications.id',
      'company_qualifications.status',
      'company_qualifications.user_id',
      'users.mobile',
      'users.member_no',
      'company_qualifications.yyzz_z_upload',
      'company_qualifications.yyzz_f_upload',
      'company_qualifications.sfz_z_upload',
      'company_qualifications.sfz_f_upload',
      'company_qualifications.created_at',
      'company_qualifications.reviewed_at',
      'company_qualifications.review_note',
    ])
    .$if(Boolean(f.status), (q) => q.where('company_qualifications.status', '=', f.status!))
    .$if(f.id !== undefined, (q) => q.where('company_qualifications.id', '=', f.id!))
    .orderBy('company_qualifications.created_at', 'desc')
    .orderBy('company_qualifications.id', 'desc')
    .limit(f.limit)
    .execute();
}

export interface ReviewSearch extends TimeRange {
  kind: QualificationKind;
  status?: ReviewStatus;
  /** Any part of the buyer's mobile. */
  mobile?: string;
}

export interface ReviewPageFilter extends ReviewSearch {
  page: number;
  pageSize: number;
}

/** The time range is on the submission. */
function reviews(db: Tx, f: ReviewSearch) {
  // Both tables share the columns filtered and sorted on; the kind's own columns are read by name by the caller.
  const table = (
    f.kind === 'personal' ? 'qualifications as q' : 'company_qualifications as q'
  ) as 'qualifications as q';
  let q = db.selectFrom(table).innerJoin('users', 'users.id', 'q.user_id').where(within('q.created_at', f));
  if (f.status) q = q.where('q.status', '=', f.status);
  if (f.mobile) q = q.where(contains('users.mobile', f.mobile));
  return q;
}

export async function countReviews(db: Tx, f: ReviewSearch): Promise<number> {
  const { total } = await reviews(db, f)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

export async function reviewBatch(db: Tx, f: ReviewSearch, b: Batch) {
  return reviews(db, f)
    .$if(b.before !== undefined, (q) => q.where('q.id', '<', b.before!))
    .selectAll('q')
    .select(['users.mobile', 'users.member_no'])
    .orderBy('q.id', 'desc')
    .limit(b.size)
    .execute();
}

/** One page of a kind's records with their user's numbers: waiting ones first, then newest first. */
export async function reviewPage(db: Tx, f: ReviewPageFilter) {
  const q = reviews(db, f);
  const [total, rows] = await Promise.all([
    countReviews(db, f),
    q
      .selectAll('q')
      .select(['users.mobile', 'users.member_no'])
      .orderBy(sql`case when q.status = 'pending' then 0 else 1 end`)
      .orderBy('q.created_at', 'desc')
      .orderBy('q.id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
  ]);
  return { total, rows };
}

export async function countQualificationsWith(db: Tx, kind: QualificationKind, status: ReviewStatus): Promise<number> {
  const { n } = await db
    .selectFrom(TABLES[kind])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The user's latest personal qualification record. */
export async function latestPersonalOf(db: Tx, userId: number) {
  return db
    .selectFrom('qualifications')
    .select(['status', 'real_name', 'identity_no_enc', 'review_note', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
