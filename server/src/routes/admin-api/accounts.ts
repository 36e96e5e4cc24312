/*
 * Registers the operator routes for listing and deciding qualifications, showing uploaded pictures
 * and reading feedback, together inside one `adminScope`. The qualification list goes through
 * `withPhotoUrls`, which turns stored picture names into addresses for the operator. The picture
 * route checks a name twice before it reads the image.
 */
import { adminApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { adminScope } from '../../http/admin-api-auth.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domain/refusal.js';
import { publicOrigin } from '../../http/public-url.js';
import { listFeedback } from '../../repos/feedback.js';
import { isStoredImageName } from '../../services/pictures/images.js';
import {
  listQualifications,
  reviewQualification,
  type QualificationView,
} from '../../services/accounts/qualifications.js';
import { isBoundUpload } from '../../repos/uploads.js';
import { operatorUploadUrl } from '../../services/pictures/uploads.js';

/**
 * `view.photos` maps a role to a stored name. The result keeps the view as it is and adds
 * `photoUrls` under the same roles; a view without photos gets an empty object.
 */
function withPhotoUrls(origin: string, view: QualificationView) {
  const photoUrls = Object.fromEntries(
    Object.entries(view.photos).map(([role, name]) => [role, operatorUploadUrl(origin, name)]),
  );
  return { ...view, photoUrls };
}

export function adminAccountRoutes(app: FastifyInstance, deps: Deps): void {
  adminScope(app, deps, (scope) => {
    scope.get('/qualifications', { schema: adminApi['GET /qualifications'] }, async (req) => {
      // Both a missing status and 'all' leave the `status` key out, so the service gets no filter
      // instead of the word 'all'.
      const { status, ...rest } = req.query;
      const list = await listQualifications(deps, { ...rest, ...(status && status !== 'all' ? { status } : {}) });
      const origin = publicOrigin(deps.config, req);
      return ok({ list: list.map((v) => withPhotoUrls(origin, v)) });
    });

    // The decision is part of the path, so approving and rejecting each get their own route and
    // contract schema. A missing note is passed on as an empty string.
    for (const decision of ['approve', 'reject'] as const) {
      scope.post(
        `/qualifications/:kind/:id/${decision}`,
        { schema: adminApi[`POST /qualifications/:kind/:id/${decision}`] },
        async (req) => {
          const { kind, id } = req.params;
          await reviewQualification(
            deps,
            kind,
            id,
            decision === 'approve' ? 'approved' : 'rejected',
            req.body?.note ?? '',
          );
          return ok(undefined, decision === 'approve' ? '已通过' : '已驳回');
        },
      );
    }

    // The only place private pictures are served, and only those a submission refers to.
    scope.get('/uploads/:name', { schema: adminApi['GET /uploads/:name'] }, async (req, reply) => {
      const { name } = req.params;
      // The form of the name is checked first, so a malformed one reaches neither the database nor
      // the image store. Both failures give the same 404.
      if (!isStoredImageName(name) || !(await isBoundUpload(deps.db.k, name))) throw new Refusal('404', '图片不存在');
      const picture = await deps.images.read(name);
      return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, no-store').send(picture);
    });

    scope.get('/feedback', { schema: adminApi['GET /feedback'] }, async (req) =>
      ok({ list: await listFeedback(deps.db.k, { limit: req.query.limit, beforeId: req.query.before }) }),
    );
  });
}
