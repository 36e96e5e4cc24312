/*
 * Lets operators review buyers' qualifications: list them, show an identity number, decide on them
 * and view the private pictures behind them. The list turns stored picture names into URLs that
 * lead back to the uploads route at the end. The three decisions share one handler, generated from
 * a table, and are logged through auditedWrite.
 */
import { consoleApi } from '@quolvex/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.js';
import { actorOf, consoleScope } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { Refusal } from '../../domain/refusal.js';
import { recordAudit } from '../../services/operators/audit.js';
import { isStoredImageName } from '../../services/pictures/images.js';
import {
  identityNumberOf,
  qualificationPage,
  qualificationState,
} from '../../services/accounts/qualification-review.js';
import {
  reviewQualification,
  revokeQualification,
  type QualificationKind,
} from '../../services/accounts/qualifications.js';
import { isBoundUpload } from '../../repos/uploads.js';
import { auditedWrite } from './common.js';

/** Where the console shows a private picture: behind the session and the reviewer's right. */
export function consolePhotoUrl(name: string): string {
  // This path must match the uploads route below as mounted under the console's prefix, or the
  // pictures in the list stop loading. A missing name gets no URL.
  return name ? `/console/api/uploads/${name}` : '';
}

export function consoleReviewRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.get(
      '/qualifications',
      { config: { right: 'qualifications' }, schema: consoleApi['GET /qualifications'] },
      async (req) => {
        const page = await qualificationPage(deps, req.query);
        // photoUrls keeps the keys of photos: { front: 'a.jpg' } gives { front:
        // '/console/api/uploads/a.jpg' }.
        return ok({
          ...page,
          list: page.list.map((v) => ({
            ...v,
            photoUrls: Object.fromEntries(Object.entries(v.photos).map(([k, n]) => [k, consolePhotoUrl(n)])),
          })),
        });
      },
    );

    // Shown one record at a time, and every showing is in the audit log.
    scope.get(
      '/qualifications/personal/:id/identity-number',
      {
        config: { right: 'identityNumber' },
        schema: consoleApi['GET /qualifications/personal/:id/identity-number'],
      },
      async (req) => {
        const number = await identityNumberOf(deps, req.params.id);
        // Awaited before the reply, so if the entry cannot be written the number is not sent. Both
        // states are null, which keeps the number itself out of the log.
        await recordAudit(
          deps.db.k,
          actorOf(req),
          {
            action: 'qualification.showIdentityNumber',
            target: `personal ${req.params.id}`,
            before: null,
            after: null,
          },
          deps.clock.now(),
        );
        return ok({ identityNo: number });
      },
    );

    // Each key serves as URL segment, schema key and audit action suffix, so renaming one changes
    // all three.
    const decisions = {
      approve: {
        // Takes no reason; the handler passes one to every step, and here it is ignored.
        run: (kind: QualificationKind, id: number) => reviewQualification(deps, kind, id, 'approved', ''),
        done: '已通过',
      },
      reject: {
        run: (kind: QualificationKind, id: number, reason: string) => {
          // A reason of spaces only counts as missing. The check sits inside run, so it throws
          // before reviewQualification is reached.
          if (!reason.trim()) throw new Refusal('400', '请填写驳回原因，买家会看到它');
          return reviewQualification(deps, kind, id, 'rejected', reason.trim());
        },
        done: '已驳回',
      },
      revoke: {
        // Unlike a rejection, this demands no reason here and hands it on untrimmed.
        run: (kind: QualificationKind, id: number, reason: string) => revokeQualification(deps, kind, id, reason),
        done: '已撤销认证',
      },
    };
    // Object.entries widens the keys to string; the cast restores the literal names, which the
    // consoleApi lookup needs for its types.
    for (const [step, { run, done }] of Object.entries(decisions) as Array<
      [keyof typeof decisions, (typeof decisions)[keyof typeof decisions]]
    >) {
      // For 'reject' this registers POST /qualifications/:kind/:id/reject and logs
      // qualification.reject.
      scope.post(
        `/qualifications/:kind/:id/${step}`,
        { config: { right: 'qualifications' }, schema: consoleApi[`POST /qualifications/:kind/:id/${step}`] },
        async (req) => {
          const { kind, id } = req.params;
          await auditedWrite(
            deps,
            req,
            `qualification.${step}`,
            `${kind} ${id}`,
            () => qualificationState(deps, kind, id),
            () => run(kind, id, req.body?.reason ?? ''),
          );
          return ok(undefined, done);
        },
      );
    }

    // Private pictures (qualification photos, transfer documents): only those a submission refers to.
    scope.get(
      '/uploads/:name',
      { config: { right: 'qualifications' }, schema: consoleApi['GET /uploads/:name'] },
      async (req, reply) => {
        const { name } = req.params;
        // The name's form is tested before the database is asked, and the picture is read only
        // after both tests pass. Either failure gives the same 404, so the answer does not tell
        // which one it was.
        if (!isStoredImageName(name) || !(await isBoundUpload(deps.db.k, name))) throw new Refusal('404', '图片不存在');
        // no-store tells browsers and proxies to keep no copy of these pictures.
        return reply
          .header('content-type', 'image/jpeg')
          .header('cache-control', 'private, no-store')
          .send(await deps.images.read(name));
      },
    );
  });
}
