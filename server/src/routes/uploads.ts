/*
 * Takes in buyers' pictures and the personal and company qualification forms that refer to them. A
 * picture is uploaded first and answered with a private URL; a form then names its pictures in its
 * own fields and is submitted for review. Uploads identify the buyer by a header, the forms by a
 * `uid` in the body. The personal form's text is normalised and checked here before the service
 * sees it.
 */
import multipart from '@fastify/multipart';
import { buyerApi } from '@quolvex/contract';
import type { Deps } from '../deps.js';
import { normalizeIdentityNumber, normalizeRealName } from '../domain/identity-number.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { readSingleImagePart } from '../http/image-upload.js';
import { publicOrigin } from '../http/public-url.js';
import { createJobQueue } from '../services/pictures/image-jobs.js';
import { submitCompany, submitPersonal } from '../services/accounts/qualifications.js';
import type { ReviewStatus } from '../db/schema.js';
import { acceptUpload, privateUploadUrl } from '../services/pictures/uploads.js';
import type { Api } from './api.js';

/**
 * A missing header or another scheme gives an empty string, which leaves the refusal to
 * requireUser. The match is exact, so "bearer" in lower case does not count.
 */
function bearerUid(header: string | undefined): string {
  return header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

/**
 * A submission can be approved at once, so the message follows the returned status instead of
 * promising a review each time.
 */
function submittedMessage(status: ReviewStatus): string {
  return status === 'approved' ? '提交成功，已通过认证' : '提交成功，请等待审核';
}

export function uploadRoutes(app: Api, deps: Deps): void {
  // Created once and shared by both upload routes, so the limits on running and waiting jobs hold
  // for them together. A queue made per request would limit nothing.
  const imageJobs = createJobQueue(deps.config.accounts.imageJobsAtOnce, deps.config.accounts.imageJobsWaiting);

  // Multipart is parsed only in this scope: no other route accepts it.
  app.register(async (scope) => {
    // Awaited so that the multipart parser is in place before the routes of this scope are added.
    await scope.register(multipart);
    const upload = async (req: Parameters<typeof readSingleImagePart>[0]) => {
      // The form holds the picture alone; the buyer's session comes as `Authorization: Bearer <uid>`.
      const user = await requireUser(deps, bearerUid(req.headers.authorization));
      // The reader is handed over as a function, so the picture is not read from the request until
      // acceptUpload calls it.
      const name = await acceptUpload(deps, imageJobs, user.id, req.ip, () =>
        readSingleImagePart(req, deps.config.accounts.uploadMaxBytes),
      );
      return ok({ imgUrl: privateUploadUrl(publicOrigin(deps.config, req), name) }, '上传成功');
    };
    // Both paths run the same handler, and neither records what the picture shows; that follows
    // from the form field it is later sent in.
    scope.post('/api/user/sfzUpImg', { schema: buyerApi['/api/user/sfzUpImg'] }, upload);
    scope.post('/api/user/upImg', { schema: buyerApi['/api/user/upImg'] }, upload);
  });

  app.post('/api/user/userQualification', { schema: buyerApi['/api/user/userQualification'] }, async (req) => {
    const body = req.body;
    const user = await requireUser(deps, body.uid);
    // The normalised name and number are what get submitted, not the text as typed; a falsy result
    // means the input was unusable.
    const realName = normalizeRealName(body.real_name);
    if (!realName) throw new Refusal('400', '请输入正确的真实姓名');
    const identityNo = normalizeIdentityNumber(body.identity_no);
    if (!identityNo) throw new Refusal('400', '请输入正确的身份证号码');
    // The referee is optional, and an empty value passes the pattern. " A_12 " is trimmed and
    // accepted, while "A 12" is refused for the space inside.
    const referees = (body.referees ?? '').trim();
    if (!/^[0-9A-Za-z_-]*$/.test(referees)) throw new Refusal('400', '推荐人请填写会员手机号或客户经理ID');
    const status = await submitPersonal(deps, user.id, {
      realName,
      identityNo,
      referees,
      sfzZ: body.sfz_z,
      sfzF: body.sfz_f,
    });
    return ok(undefined, submittedMessage(status));
  });

  app.post('/api/user/companyQualification', { schema: buyerApi['/api/user/companyQualification'] }, async (req) => {
    const body = req.body;
    const user = await requireUser(deps, body.uid);
    // The company form consists of pictures alone, so there is no text to check before submitting.
    const status = await submitCompany(deps, user.id, {
      yyzzZ: body.yyzz_z,
      yyzzF: body.yyzz_f,
      sfzZ: body.sfz_z,
      sfzF: body.sfz_f,
    });
    return ok(undefined, submittedMessage(status));
  });
}
