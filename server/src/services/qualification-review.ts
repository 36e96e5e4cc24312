import { sql } from 'kysely';
import type { ReviewStatus } from '../db/schema.js';
import type { Deps } from '../deps.js';
import { Refusal } from '../domain/refusal.js';
import type { QualificationKind } from './qualifications.js';

// The console's review list: one kind at a time, waiting ones first, with the identity number masked. The full
// number comes only one record at a time, and each showing is logged by the caller.

function maskIdentityNumber(value: string): string {
  return `${value.slice(0, 3)}${'*'.repeat(Math.max(0, value.length - 7))}${value.slice(-4)}`;
}

const PHOTOS = { personal: ['sfz_z', 'sfz_f'], company: ['yyzz_z', 'yyzz_f', 'sfz_z', 'sfz_f'] } as const;

export interface ReviewFilter {
  kind: QualificationKind;
  status?: ReviewStatus;
  mobile?: string;
  page: number;
  pageSize: number;
}

export async function qualificationPage(deps: Deps, f: ReviewFilter) {
  const db = deps.db.k;
  // Both tables share the columns filtered and sorted on; the kind's own columns are read by name below.
  const table = (f.kind === 'personal' ? 'qualifications as q' : 'company_qualifications as q') as 'qualifications as q';
  let q = db.selectFrom(table).innerJoin('users', 'users.id', 'q.user_id');
  if (f.status) q = q.where('q.status', '=', f.status);
  if (f.mobile) q = q.where('users.mobile', '=', f.mobile);
  const [{ total }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    q.selectAll('q').select(['users.mobile', 'users.member_no'])
      .orderBy(sql`case when q.status = 'pending' then 0 else 1 end`).orderBy('q.created_at', 'desc').orderBy('q.id', 'desc')
      .limit(f.pageSize).offset((f.page - 1) * f.pageSize).execute(),
  ]);
  const uploadIds = rows.flatMap((r) => PHOTOS[f.kind].map((role) => (r as unknown as Record<string, number>)[`${role}_upload`]!));
  const names = new Map((uploadIds.length ? await db.selectFrom('uploads').select(['id', 'name']).where('id', 'in', uploadIds).execute() : []).map((u) => [u.id, u.name]));
  return {
    total: Number(total),
    list: rows.map((r) => {
      const raw = r as unknown as Record<string, unknown>;
      const personal = f.kind === 'personal' ? raw as { real_name: string; identity_no_enc: string; referees: string } : null;
      return {
        kind: f.kind, id: r.id, status: r.status, userId: r.user_id, mobile: r.mobile, memberNo: r.member_no,
        realName: personal?.real_name ?? null, referees: personal?.referees ?? null,
        identityMasked: personal ? maskIdentityNumber(deps.identityCipher.decrypt(personal.identity_no_enc)) : null,
        photos: Object.fromEntries(PHOTOS[f.kind].map((role) => [role, names.get(raw[`${role}_upload`] as number) ?? ''])),
        createdAt: r.created_at, reviewedAt: r.reviewed_at, reviewNote: r.review_note,
      };
    }),
  };
}

export async function identityNumberOf(deps: Deps, id: number): Promise<string> {
  const row = await deps.db.k.selectFrom('qualifications').select('identity_no_enc').where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('404', '没有这条认证记录');
  return deps.identityCipher.decrypt(row.identity_no_enc);
}

export async function qualificationState(deps: Deps, kind: QualificationKind, id: number) {
  const table = kind === 'personal' ? 'qualifications' : 'company_qualifications';
  return deps.db.k.selectFrom(table).select(['status', 'review_note', 'reviewed_at']).where('id', '=', id).executeTakeFirst() ?? null;
}
