import type { Deps } from '../../deps.js';
import type { ReviewStatus } from '../../db/schema.js';
import { lockIdentityNumber, lockUser } from '../../db/locks.js';
import { writeTransaction, type Tx } from '../../db/tx.js';
import { Refusal } from '../../domain/refusal.js';
import {
  companyRecords,
  identityHeldByAnother,
  insertCompanyQualification,
  insertPersonalQualification,
  latestPersonalOf,
  lockQualification,
  openStatusesOf,
  personalRecords,
  recordsWithoutFingerprint,
  setIdentityFingerprint,
  setReviewOutcome,
  type QualificationKind,
} from '../../repos/qualifications.js';
import { uploadNames } from '../../repos/uploads.js';
import { setIsAuth } from '../../repos/users.js';
import { bindUserUploads } from '../pictures/uploads.js';
import { noticeReview } from '../notifications/events.js';

export type { QualificationKind };

/** users.is_auth follows the records: 1 once either kind is approved, 2 while one waits, else 0. */
export async function refreshIsAuth(tx: Tx, userId: number): Promise<number> {
  const statuses = new Set(await openStatusesOf(tx, userId));
  const isAuth = statuses.has('approved') ? 1 : statuses.has('pending') ? 2 : 0;
  await setIsAuth(tx, userId, isAuth);
  return isAuth;
}

async function lockUserAndRefuseRepeat(deps: Deps, tx: Tx, userId: number): Promise<void> {
  // PostgreSQL: one submission per user at a time. SQLite's BEGIN IMMEDIATE already serializes writers.
  await lockUser(tx, deps.db.dialect, userId);
  const isAuth = await refreshIsAuth(tx, userId);
  if (isAuth === 1) throw new Refusal('409', '您已通过资质认证，无需重复提交');
  if (isAuth === 2) throw new Refusal('409', '您的资质认证正在审核中，请耐心等待');
}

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
  await lockIdentityNumber(tx, deps.db.dialect, fingerprint);
  if (await identityHeldByAnother(tx, fingerprint, userId)) throw new Refusal('409', IDENTITY_TAKEN);
}

/** Gives records stored before fingerprints existed theirs; the key is known only here, not to the migration. */
export async function fillIdentityFingerprints(deps: Deps): Promise<number> {
  const rows = await recordsWithoutFingerprint(deps.db.k);
  for (const r of rows) {
    await setIdentityFingerprint(
      deps.db.k,
      r.id,
      deps.identityCipher.fingerprint(deps.identityCipher.decrypt(r.identity_no_enc)),
    );
  }
  return rows.length;
}

/** Answers the status the new record starts in. */
export async function submitPersonal(deps: Deps, userId: number, s: PersonalSubmission): Promise<ReviewStatus> {
  const now = deps.clock.now();
  const status: ReviewStatus = deps.config.accounts.autoApproveQualifications ? 'approved' : 'pending';
  const identityNoEnc = deps.identityCipher.encrypt(s.identityNo);
  const fingerprint = deps.identityCipher.fingerprint(s.identityNo);
  await writeTransaction(deps.db, async (tx) => {
    await lockUserAndRefuseRepeat(deps, tx, userId);
    await refuseIdentityOfAnother(deps, tx, userId, fingerprint);
    const [front, back] = await bindUserUploads(tx, userId, [s.sfzZ, s.sfzF], now, PHOTO_REFUSAL);
    await insertPersonalQualification(tx, {
      user_id: userId,
      status,
      real_name: s.realName,
      identity_no_enc: identityNoEnc,
      identity_no_hmac: fingerprint,
      referees: s.referees,
      sfz_z_upload: front as number,
      sfz_f_upload: back as number,
      created_at: now,
      reviewed_at: status === 'approved' ? now : null,
      review_note: status === 'approved' ? '自动通过' : '',
    });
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

export async function submitCompany(deps: Deps, userId: number, s: CompanySubmission): Promise<ReviewStatus> {
  const now = deps.clock.now();
  const status: ReviewStatus = deps.config.accounts.autoApproveQualifications ? 'approved' : 'pending';
  await writeTransaction(deps.db, async (tx) => {
    await lockUserAndRefuseRepeat(deps, tx, userId);
    const [yyzzZ, yyzzF, sfzZ, sfzF] = await bindUserUploads(
      tx,
      userId,
      [s.yyzzZ, s.yyzzF, s.sfzZ, s.sfzF],
      now,
      '请上传正确的营业执照和身份证照片',
    );
    await insertCompanyQualification(tx, {
      user_id: userId,
      status,
      yyzz_z_upload: yyzzZ as number,
      yyzz_f_upload: yyzzF as number,
      sfz_z_upload: sfzZ as number,
      sfz_f_upload: sfzF as number,
      created_at: now,
      reviewed_at: status === 'approved' ? now : null,
      review_note: status === 'approved' ? '自动通过' : '',
    });
    await refreshIsAuth(tx, userId);
  });
  return status;
}

/** A record and its user, locked for the decision on it; "400" when there is no such record. */
async function lockRecord(
  deps: Deps,
  tx: Tx,
  kind: QualificationKind,
  id: number,
): Promise<{ user_id: number; status: ReviewStatus }> {
  const record = await lockQualification(tx, deps.db.dialect, kind, id);
  if (!record) throw new Refusal('400', '没有这条认证记录');
  return record;
}

/** The operator's decision on a waiting record. Throws "409" unless it is pending, "400" when there is no such record. */
export async function reviewQualification(
  deps: Deps,
  kind: QualificationKind,
  id: number,
  decision: 'approved' | 'rejected',
  note: string,
): Promise<void> {
  const now = deps.clock.now();
  await writeTransaction(deps.db, async (tx) => {
    const record = await lockRecord(deps, tx, kind, id);
    if (record.status !== 'pending') throw new Refusal('409', '这条认证已处理过');
    await setReviewOutcome(tx, kind, id, { status: decision, reviewedAt: now, note });
    await refreshIsAuth(tx, record.user_id);
    await noticeReview(tx, record.user_id, `${kind}:${id}`, decision, note, now);
  });
}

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

/** Newest first, with the identity number decrypted for the operator who checks it against the photos. */
export async function listQualifications(
  deps: Deps,
  filter: { kind?: QualificationKind; status?: ReviewStatus; id?: number; limit: number },
): Promise<QualificationView[]> {
  const db = deps.db.k;
  const views: QualificationView[] = [];
  if (filter.kind !== 'company') {
    const rows = await personalRecords(db, filter);
    const names = await uploadNames(
      db,
      rows.flatMap((r) => [r.sfz_z_upload, r.sfz_f_upload]),
    );
    for (const r of rows) {
      views.push({
        kind: 'personal',
        id: r.id,
        status: r.status,
        userId: r.user_id,
        mobile: r.mobile,
        memberNo: r.member_no,
        realName: r.real_name,
        identityNo: deps.identityCipher.decrypt(r.identity_no_enc),
        referees: r.referees,
        photos: { sfz_z: names.get(r.sfz_z_upload) ?? '', sfz_f: names.get(r.sfz_f_upload) ?? '' },
        createdAt: r.created_at,
        reviewedAt: r.reviewed_at,
        reviewNote: r.review_note,
      });
    }
  }
  if (filter.kind !== 'personal') {
    const rows = await companyRecords(db, filter);
    const names = await uploadNames(
      db,
      rows.flatMap((r) => [r.yyzz_z_upload, r.yyzz_f_upload, r.sfz_z_upload, r.sfz_f_upload]),
    );
    for (const r of rows) {
      views.push({
        kind: 'company',
        id: r.id,
        status: r.status,
        userId: r.user_id,
        mobile: r.mobile,
        memberNo: r.member_no,
        realName: null,
        identityNo: null,
        referees: null,
        photos: {
          yyzz_z: names.get(r.yyzz_z_upload) ?? '',
          yyzz_f: names.get(r.yyzz_f_upload) ?? '',
          sfz_z: names.get(r.sfz_z_upload) ?? '',
          sfz_f: names.get(r.sfz_f_upload) ?? '',
        },
        createdAt: r.created_at,
        reviewedAt: r.reviewed_at,
        reviewNote: r.review_note,
      });
    }
  }
  return views.sort((a, b) => b.createdAt - a.createdAt).slice(0, filter.limit);
}

/** Withdraws an approved qualification, with the reason the buyer is given; the buyer may then submit again. */
export async function revokeQualification(
  deps: Deps,
  kind: QualificationKind,
  id: number,
  reason: string,
): Promise<void> {
  if (reason.trim() === '') throw new Refusal('400', '请填写撤销原因');
  const now = deps.clock.now();
  await writeTransaction(deps.db, async (tx) => {
    const record = await lockRecord(deps, tx, kind, id);
    if (record.status !== 'approved') throw new Refusal('409', '只能撤销已通过的认证');
    await setReviewOutcome(tx, kind, id, { status: 'rejected', reviewedAt: now, note: reason.trim() });
    await refreshIsAuth(tx, record.user_id);
    await noticeReview(tx, record.user_id, `${kind}:${id}`, 'revoked', reason, now);
  });
}

/** "110105********123X": the first four and the last four characters, the rest hidden. */
function maskIdentityNo(identityNo: string): string {
  if (identityNo.length <= 8) return '*'.repeat(identityNo.length);
  return `${identityNo.slice(0, 4)}${'*'.repeat(identityNo.length - 8)}${identityNo.slice(-4)}`;
}

export interface PersonalState {
  status: ReviewStatus | 'none';
  realName: string;
  /** Masked. */
  identityNo: string;
  /** The operator's reason, for a rejected record only. */
  reason: string;
  createdAt: number | null;
}

/** The buyer's own view of their latest personal qualification; approved also when another kind was approved. */
export async function personalStateOf(deps: Deps, user: { id: number; is_auth: number }): Promise<PersonalState> {
  const row = await latestPersonalOf(deps.db.k, user.id);
  if (!row)
    return {
      status: user.is_auth === 1 ? 'approved' : user.is_auth === 2 ? 'pending' : 'none',
      realName: '',
      identityNo: '',
      reason: '',
      createdAt: null,
    };
  return {
    status: user.is_auth === 1 ? 'approved' : row.status,
    realName: row.real_name,
    identityNo: maskIdentityNo(deps.identityCipher.decrypt(row.identity_no_enc)),
    reason: row.status === 'rejected' ? row.review_note : '',
    createdAt: row.created_at,
  };
}
