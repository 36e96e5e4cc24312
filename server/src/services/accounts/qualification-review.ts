/*
 * Serves the operator's review of identity and company qualifications. A page is read first, then
 * the names of its pictures in one further lookup, and both are merged into one row shape for
 * either kind. Identity numbers are stored encrypted, so even the masked form needs the cipher.
 */
import type { Deps } from '../../deps.js';
import { Refusal } from '../../domain/refusal.js';
import {
  encryptedIdentityNo,
  reviewPage,
  reviewStateOf,
  type QualificationKind,
  type ReviewPageFilter,
} from '../../repos/qualifications.js';
import { uploadNames } from '../../repos/uploads.js';

// The console's review list: one kind at a time, waiting ones first, with the identity number masked. The full
// number comes only one record at a time, and each showing is logged by the caller.

export function maskIdentityNumber(value: string): string {
  // An 18-character number shows 3 + 4 characters around 11 stars. Math.max matters for short
  // values, since `repeat` throws on a negative count.
  return `${value.slice(0, 3)}${'*'.repeat(Math.max(0, value.length - 7))}${value.slice(-4)}`;
}

/**
 * Each role plus "_upload" must be a column of that kind's rows: `qualificationPage` builds the
 * column names from this table.
 */
const PHOTOS = { personal: ['sfz_z', 'sfz_f'], company: ['yyzz_z', 'yyzz_f', 'sfz_z', 'sfz_f'] } as const;

export async function qualificationPage(deps: Deps, f: ReviewPageFilter) {
  const { total, rows } = await reviewPage(deps.db.k, f);
  // Collects the upload ids of the whole page for a single call: 20 personal rows ask for 40
  // names.
  const names = await uploadNames(
    deps.db.k,
    rows.flatMap((r) => PHOTOS[f.kind].map((role) => (r as unknown as Record<string, number>)[`${role}_upload`]!)),
  );
  return {
    total,
    list: rows.map((r) => {
      const raw = r as unknown as Record<string, unknown>;
      // Company rows carry no name, referees or identity number, so this is null for them and
      // those three fields come out null.
      const personal =
        f.kind === 'personal' ? (raw as { real_name: string; identity_no_enc: string; referees: string }) : null;
      return {
        kind: f.kind,
        id: r.id,
        status: r.status,
        userId: r.user_id,
        mobile: r.mobile,
        memberNo: r.member_no,
        realName: personal?.real_name ?? null,
        referees: personal?.referees ?? null,
        identityMasked: personal ? maskIdentityNumber(deps.identityCipher.decrypt(personal.identity_no_enc)) : null,
        photos: Object.fromEntries(
          PHOTOS[f.kind].map((role) => [role, names.get(raw[`${role}_upload`] as number) ?? '']),
        ),
        createdAt: r.created_at,
        reviewedAt: r.reviewed_at,
        reviewNote: r.review_note,
      };
    }),
  };
}

export async function identityNumberOf(deps: Deps, id: number): Promise<string> {
  // Takes no kind, because only personal records hold an identity number; undefined means there is
  // no such record.
  const encrypted = await encryptedIdentityNo(deps.db.k, id);
  if (encrypted === undefined) throw new Refusal('404', '没有这条认证记录');
  return deps.identityCipher.decrypt(encrypted);
}

export async function qualificationState(deps: Deps, kind: QualificationKind, id: number) {
  return reviewStateOf(deps.db.k, kind, id);
}
