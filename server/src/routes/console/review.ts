import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import type { ReviewStatus } from '../../db/schema.js';
import { actorOf, consoleScope } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domain/refusal.js';
import { recordAudit } from '../../services/audit.js';
import { isStoredImageName } from '../../services/images.js';
import { identityNumberOf, qualificationPage, qualificationState } from '../../services/qualification-review.js';
import { reviewQualification, revokeQualification, type QualificationKind } from '../../services/qualifications.js';
import { isBoundUpload } from '../../repos/uploads.js';
import { ID, PAGE_PROPERTIES, auditedWrite } from './common.js';

const KIND = { type: 'string', enum: ['personal', 'company'] } as const;
const REASON = { type: 'object', properties: { reason: { type: 'string', maxLength: 200 } } } as const;

/** Where the console shows a private picture: behind the session and the reviewer's right. */
export function consolePhotoUrl(name: string): string {
  return name ? `/console/api/uploads/${name}` : '';
}

interface ReviewRoute { Params: { kind: QualificationKind; id: number }; Body: { reason?: string } | null }

export function consoleReviewRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get<{ Querystring: { kind: QualificationKind; status?: ReviewStatus; mobile?: string; page: number; pageSize: number } }>('/qualifications', {
      config: { right: 'qualifications' },
      schema: {
        querystring: {
          type: 'object',
          properties: { ...PAGE_PROPERTIES, kind: { ...KIND, default: 'personal' }, status: { type: 'string', enum: ['pending', 'approved', 'rejected'] }, mobile: { type: 'string', maxLength: 11 } },
        },
      },
    }, async (req) => {
      const page = await qualificationPage(deps, req.query);
      return ok({ ...page, list: page.list.map((v) => ({ ...v, photoUrls: Object.fromEntries(Object.entries(v.photos).map(([k, n]) => [k, consolePhotoUrl(n)])) })) });
    });

    const params = { type: 'object', required: ['kind', 'id'], properties: { kind: KIND, id: ID } } as const;

    // Shown one record at a time, and every showing is in the audit log.
    scope.get<{ Params: { id: number } }>('/qualifications/personal/:id/identity-number', {
      config: { right: 'identityNumber' }, schema: { params: { type: 'object', required: ['id'], properties: { id: ID } } },
    }, async (req) => {
      const number = await identityNumberOf(deps, req.params.id);
      await recordAudit(deps.db.k, actorOf(req), { action: 'qualification.showIdentityNumber', target: `personal ${req.params.id}`, before: null, after: null }, deps.clock.now());
      return ok({ identityNo: number });
    });

    const decisions = {
      approve: { run: (kind: QualificationKind, id: number) => reviewQualification(deps, kind, id, 'approved', ''), done: '已通过' },
      reject: {
        run: (kind: QualificationKind, id: number, reason: string) => {
          if (!reason.trim()) throw new Refusal('400', '请填写驳回原因，买家会看到它');
          return reviewQualification(deps, kind, id, 'rejected', reason.trim());
        },
        done: '已驳回',
      },
      revoke: { run: (kind: QualificationKind, id: number, reason: string) => revokeQualification(deps, kind, id, reason), done: '已撤销认证' },
    };
    for (const [step, { run, done }] of Object.entries(decisions)) {
      scope.post<ReviewRoute>(`/qualifications/:kind/:id/${step}`, { config: { right: 'qualifications' }, schema: { params, body: { ...REASON, type: ['object', 'null'] } } }, async (req) => {
        const { kind, id } = req.params;
        await auditedWrite(deps, req, `qualification.${step}`, `${kind} ${id}`, () => qualificationState(deps, kind, id), () => run(kind, id, req.body?.reason ?? ''));
        return ok(undefined, done);
      });
    }

    // Private pictures (qualification photos, transfer documents): only those a submission refers to.
    scope.get<{ Params: { name: string } }>('/uploads/:name', { config: { right: 'qualifications' } }, async (req, reply) => {
      const { name } = req.params;
      if (!isStoredImageName(name) || !(await isBoundUpload(deps.db.k, name))) throw new Refusal('404', '图片不存在');
      return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, no-store').send(await deps.images.read(name));
    });
  });
}
