/*
 * Takes qualification submissions, decides on them and lists them, for persons and companies in
 * two parallel tables. A submission locks the user, binds the uploaded pictures and inserts a
 * record as pending, or as approved when the configuration says so. A review settles a pending
 * record, and a revocation turns an approved one into a rejected one. Each of these runs in one
 * write transaction that ends by recomputing users.is_auth from the records, so the flag and the
 * records change together.
 */
import { sql, type Selectable } from 'kysely';
import type { Deps } from '../deps.js';
import type { ReviewStatus, UploadsTable } from '../db/schema.js';
import { writeTransaction, type Tx } from '../db/tx.js';
import { Refusal } from '../domain/refusal.js';
import { bindUserUploads } from './uploads.js';

export type QualificationKind = 'personal' | 'company';

const TABLES = { personal: 'qualifications', company: 'company_qualifications' } as const;

/** users.is_auth follows the records: 1 once either kind is approved, 2 while one waits, else 0. */
export async function refreshIsAuth(tx: Tx, userId: number): Promise<number> {
  // Both kinds go into one set, and approved wins over pending: an approved personal record beside
  // a pending company one gives 1. A user with nothing but rejected records, or none, gets 0 and
  // may submit again.
  const statuses = new Set<string>();
  for (const table of Object.values(TABLES)) {
    const rows = await tx.selectFrom(table).select('status').where('user_id', '=', userId).where('status', '!=', 'rejected').execute();
    for (const r of rows) statuses.add(r.status);
  }
  const isAuth = statuses.has('approved') ? 1 : statuses.has('pending') ? 2 : 0;
  await tx.updateTable('users').set({ is_auth: isAuth }).where('id', '=', userId).execute();
  return isAuth;
}

async function lockUserAndRefuseRepeat(deps: Deps, tx: Tx, userId: number): Promise<void> {
  // PostgreSQL: one submission per user at a time. SQLite's BEGIN IMMEDIATE already serializes writers.
  let query = tx.selectFrom('users').select('is_auth').where('id', '=', userId);
  // The lock is on the user's row because a first submission has no qualification row yet that
  // could be locked.
  if (deps.db.dialect === 'postgres') query = query.forUpdate();
  await query.executeTakeFirstOrThrow();
  // The answer is computed from the records after the lock is held, not taken from the is_auth
  // column, so a submission that waited here sees what the one before it inserted.
  const isAuth = await refreshIsAuth(tx, userId);
  if (isAuth === 1) throw new Refusal('409', '您已通过资质认证，无需重复提交');
  if (isAuth === 2) throw new Refusal('409', '您的资质认证正在审核中，请耐心等待');
}

/**
 * sfzZ and sfzF are addresses of uploaded pictures, not stored names; bindUserUploads turns them
 * into upload ids.
 */
export interface PersonalSubmission {
  realName: string;
  identityNo: string;
  referees: string;
  sfzZ: string;
  sfzF: string;
}

const PHOTO_REFUSAL = '请上传正确的身份证照片';
export const IDENTITY_TAKEN = '该身份证号码已用于其他账号的认证，如有疑问请联系客服';

/** Refuses a number that another account's pending or approved qualification carries. */
async function refuseIdentityOfAnother(deps: Deps, tx: Tx, userId: number, fingerprint: string): Promise<void> {
  // PostgreSQL: submissions of one number wait for each other, so two accounts cannot both pass the check at once.
  if (deps.db.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`identity:${fingerprint}`}))`.execute(tx);
  // The user's own rows are left out, so a person can submit the same number again after a
  // rejection. Rejected rows of other accounts do not hold the number either.
  const taken = await tx.selectFrom('qualifications').select('id')
    .where('identity_no_hmac', '=', fingerprint).where('status', 'in', ['pending', 'approved']).where('user_id', '!=', userId)
    .executeTakeFirst();
  if (taken) throw new Refusal('409', IDENTITY_TAKEN);
}

/** Gives records stored before fingerprints existed theirs; the key is known only here, not to the migration. */
export async function fillIdentityFingerprints(deps: Deps): Promise<number> {
  // Rows are updated one by one and just those without a fingerprint are picked, so a run that was
  // interrupted can simply be repeated and carries on with the rest.
  const rows = await deps.db.k.selectFrom('qualifications').select(['id', 'identity_no_enc']).where('identity_no_hmac', 'is', null).execute();
  for (const r of rows) {
    const fingerprint = deps.identityCipher.fingerprint(deps.identityCipher.decrypt(r.identity_no_enc));
    await deps.db.k.updateTable('qualifications').set({ identity_no_hmac: fingerprint }).where('id', '=', r.id).execute();
  }
  return rows.length;
}

/** Answers the status the new record starts in. */
export async function submitPersonal(deps: Deps, userId: number, s: PersonalSubmission): Promise<ReviewStatus> {
  const now = deps.clock.now();
  const status: ReviewStatus = deps.config.accounts.autoApproveQualifications ? 'approved' : 'pending';
  const identityNoEnc = deps.identityCipher.encrypt(s.identityNo);
  // The duplicate check compares this value with identity_no_hmac, which lets it find a number
  // without decrypting the stored ones.
  const fingerprint = deps.identityCipher.fingerprint(s.identityNo);
  // Both checks come before the pictures are bound, and everything shares one transaction, so a
  // refusal at any step leaves neither a bound picture nor a record.
  await writeTransaction(deps.db, async (tx) => {
    await lockUserAndRefuseRepeat(deps, tx, userId);
    await refuseIdentityOfAnother(deps, tx, userId, fingerprint);
    // The ids come back in the order of the addresses, so the position alone tells front from
    // back. Swapping the array here would swap the columns below.
    const [front, back] = await bindUserUploads(tx, userId, [s.sfzZ, s.sfzF], now, PHOTO_REFUSAL);
    await tx.insertInto('qualifications').values({
      user_id: userId, status, real_name: s.realName, identity_no_enc: identityNoEnc, identity_no_hmac: fingerprint, referees: s.referees,
      sfz_z_upload: front as number, sfz_f_upload: back as number, created_at: now, reviewed_at: status === 'approved' ? now : null,
      review_note: status === 'approved' ? '自动通过' : '',
    }).execute();
    // Must follow the insert, since it reads the records: is_auth becomes 2 for a pending record
    // and 1 for an automatically approved one.
    await refreshIsAuth(tx, userId);
  });
  return status;
}

export interface CompanySubmission {
  yyzzZ: string;
  yyzzF: string;
  sfzZ: string;
  sfzF: string;
}

/**
 * Follows the same path as submitPersonal, without the identity check, because a company record
 * stores no identity number. An approved or waiting record of either kind blocks it.
 */
export async function submitCompany(deps: Deps, userId: number, s: CompanySubmission): Promise<ReviewStatus> {
  const now = deps.clock.now();
  const status: ReviewStatus = deps.config.accounts.autoApproveQualifications ? 'approved' : 'pending';
  await writeTransaction(deps.db, async (tx) => {
    await lockUserAndRefuseRepeat(deps, tx, userId);
    // All four addresses must differ; using one picture for two roles is refused. The order given
    // here is the order of the ids that are unpacked.
    const [yyzzZ, yyzzF, sfzZ, sfzF] = await bindUserUploads(tx, userId, [s.yyzzZ, s.yyzzF, s.sfzZ, s.sfzF], now, '请上传正确的营业执照和身份证照片');
    await tx.insertInto('company_qualifications').values({
      user_id: userId, status, yyzz_z_upload: yyzzZ as number, yyzz_f_upload: yyzzF as number,
      sfz_z_upload: sfzZ as number, sfz_f_upload: sfzF as number, created_at: now,
      reviewed_at: status === 'approved' ? now : null, review_note: status === 'approved' ? '自动通过' : '',
    }).execute();
    await refreshIsAuth(tx, userId);
  });
  return status;
}

/** A record and its user, locked for the decision on it; "400" when there is no such record. */
async function lockRecord(deps: Deps, tx: Tx, kind: QualificationKind, id: number): Promise<{ user_id: number; status: ReviewStatus }> {
  let query = tx.selectFrom(TABLES[kind]).select(['user_id', 'status']).where('id', '=', id);
  // Under PostgreSQL a second decision on the same record waits here and then reads the status the
  // first one left, so it is refused instead of overwriting it.
  if (deps.db.dialect === 'postgres') query = query.forUpdate();
  const record = await query.executeTakeFirst();
  if (!record) throw new Refusal('400', '没有这条认证记录');
  return record;
}

/** The operator's decision on a waiting record. Throws "409" unless it is pending, "400" when there is no such record. */
export async function reviewQualification(
  deps: Deps, kind: QualificationKind, id: number, decision: 'approved' | 'rejected', note: string,
): Promise<void> {
  const now = deps.clock.now();
  await writeTransaction(deps.db, async (tx) => {
    const record = await lockRecord(deps, tx, kind, id);
    if (record.status !== 'pending') throw new Refusal('409', '这条认证已处理过');
    await tx.updateTable(TABLES[kind]).set({ status: decision, reviewed_at: now, review_note: note }).where('id', '=', id).execute();
    // Recomputed rather than derived from the decision, because a record of the other kind also
    // counts.
    await refreshIsAuth(tx, record.user_id);
  });
}

/**
 * One shape for both kinds; realName, identityNo and referees are null for a company. The identity
 * number is the full one, unlike the masked one in the console's page.
 */
export interface QualificationView {
  kind: QualificationKind;
  id: number;
  status: ReviewStatus;
  userId: number;
  mobile: string;
  memberNo: string;
  realName: string | null;
  identityNo: string | null;
  referees: string | null;
  /** Stored picture names by role (sfz_z, sfz_f, yyzz_z, yyzz_f). */
  photos: Record<string, string>;
  createdAt: number;
  reviewedAt: number | null;
  reviewNote: string;
}

/**
 * An id without an upload row is simply absent from the map, and the callers then show an empty
 * name.
 */
async function uploadNames(db: Tx, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows: Pick<Selectable<UploadsTable>, 'id' | 'name'>[] = await db.selectFrom('uploads').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** Newest first, with the identity number decrypted for the operator who checks it against the photos. */
export async function listQualifications(
  deps: Deps, filter: { kind?: QualificationKind; status?: ReviewStatus; id?: number; limit: number },
): Promise<QualificationView[]> {
  const db = deps.db.k;
  const views: QualificationView[] = [];
  // Without a kind in the filter, both this block and the company one run.
  if (filter.kind !== 'company') {
    let q = db.selectFrom('qualifications').innerJoin('users', 'users.id', 'qualifications.user_id')
      .select(['qualifications.id', 'qualifications.status', 'qualifications.user_id', 'users.mobile', 'users.member_no',
        'qualifications.real_name', 'qualifications.identity_no_enc', 'qualifications.referees', 'qualifications.sfz_z_upload',
        'qualifications.sfz_f_upload', 'qualifications.created_at', 'qualifications.reviewed_at', 'qualifications.review_note'])
      .orderBy('qualifications.created_at', 'desc').orderBy('qualifications.id', 'desc').limit(filter.limit);
    if (filter.status) q = q.where('qualifications.status', '=', filter.status);
    // Compared with undefined, so an id of 0 still filters instead of listing everything. Without
    // a kind, the id is looked for in both tables.
    if (filter.id !== undefined) q = q.where('qualifications.id', '=', filter.id);
    const rows = await q.execute();
    // One query fetches the names for all rows, instead of one query per record.
    const names = await uploadNames(db, rows.flatMap((r) => [r.sfz_z_upload, r.sfz_f_upload]));
    for (const r of rows) {
      views.push({
        kind: 'personal', id: r.id, status: r.status, userId: r.user_id, mobile: r.mobile, memberNo: r.member_no,
        realName: r.real_name, identityNo: deps.identityCipher.decrypt(r.identity_no_enc), referees: r.referees,
        photos: { sfz_z: names.get(r.sfz_z_upload) ?? '', sfz_f: names.get(r.sfz_f_upload) ?? '' },
        createdAt: r.created_at, reviewedAt: r.reviewed_at, reviewNote: r.review_note,
      });
    }
  }
  if (filter.kind !== 'personal') {
    let q = db.selectFrom('company_qualifications').innerJoin('users', 'users.id', 'company_qualifications.user_id')
      .select(['company_qualifications.id', 'company_qualifications.status', 'company_qualifications.user_id', 'users.mobile',
        'users.member_no', 'company_qualifications.yyzz_z_upload', 'company_qualifications.yyzz_f_upload',
        'company_qualifications.sfz_z_upload', 'company_qualifications.sfz_f_upload', 'company_qualifications.created_at',
        'company_qualifications.reviewed_at', 'company_qualifications.review_note'])
      .orderBy('company_qualifications.created_at', 'desc').orderBy('company_qualifications.id', 'desc').limit(filter.limit);
    if (filter.status) q = q.where('company_qualifications.status', '=', filter.status);
    if (filter.id !== undefined) q = q.where('company_qualifications.id', '=', filter.id);
    const rows = await q.execute();
    const names = await uploadNames(db, rows.flatMap((r) => [r.yyzz_z_upload, r.yyzz_f_upload, r.sfz_z_upload, r.sfz_f_upload]));
    for (const r of rows) {
      views.push({
        kind: 'company', id: r.id, status: r.status, userId: r.user_id, mobile: r.mobile, memberNo: r.member_no,
        realName: null, identityNo: null, referees: null,
        photos: {
          yyzz_z: names.get(r.yyzz_z_upload) ?? '', yyzz_f: names.get(r.yyzz_f_upload) ?? '',
          sfz_z: names.get(r.sfz_z_upload) ?? '', sfz_f: names.get(r.sfz_f_upload) ?? '',
        },
        createdAt: r.created_at, reviewedAt: r.reviewed_at, reviewNote: r.review_note,
      });
    }
  }
  // Each table gave its newest rows up to the limit, so the newest of both are surely among them:
  // with a limit of 20, up to 40 views are merged and cut to 20. The sort is stable, so on equal
  // times personal records stay ahead of company ones.
  return views.sort((a, b) => b.createdAt - a.createdAt).slice(0, filter.limit);
}

/** Withdraws an approved qualification, with the reason the buyer is given; the buyer may then submit again. */
export async function revokeQualification(deps: Deps, kind: QualificationKind, id: number, reason: string): Promise<void> {
  // A reason of nothing but spaces counts as empty and is refused before a transaction is opened.
  if (reason.trim() === '') throw new Refusal('400', '请填写撤销原因');
  const now = deps.clock.now();
  await writeTransaction(deps.db, async (tx) => {
    const record = await lockRecord(deps, tx, kind, id);
    if (record.status !== 'approved') throw new Refusal('409', '只能撤销已通过的认证');
    // A revoked record is stored as rejected, and its earlier review time and note are replaced.
    // As rejected rows are ignored by the duplicate check, a revoked personal record also frees
    // its identity number for other accounts.
    await tx.updateTable(TABLES[kind]).set({ status: 'rejected', reviewed_at: now, review_note: reason.trim() }).where('id', '=', id).execute();
    await refreshIsAuth(tx, record.user_id);
  });
}
