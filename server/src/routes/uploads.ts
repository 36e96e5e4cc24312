import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { normalizeIdentityNumber, normalizeRealName } from '../domain/identity-number.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { readSingleImagePart } from '../http/image-upload.js';
import { publicOrigin } from '../http/public-url.js';
import { createJobQueue } from '../services/image-jobs.js';
import { submitCompany, submitPersonal } from '../services/qualifications.js';
import type { ReviewStatus } from '../db/schema.js';
import { acceptUpload, privateUploadUrl } from '../services/uploads.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const ADDRESS = text(512);

function submittedMessage(status: ReviewStatus): string {
  return status === 'approved' ? '提交成功，已通过认证' : '提交成功，请等待审核';
}

export function uploadRoutes(app: FastifyInstance, deps: Deps): void {
  const imageJobs = createJobQueue(deps.config.accounts.imageJobsAtOnce, deps.config.accounts.imageJobsWaiting);

  // Multipart is parsed only in this scope: no other route accepts it.
  app.register(async (scope) => {
    await scope.register(multipart);
    const upload = async (req: Parameters<typeof readSingleImagePart>[0]) => {
      const name = await acceptUpload(deps, imageJobs, req.ip, () => readSingleImagePart(req, deps.config.accounts.uploadMaxBytes));
      return ok({ imgUrl: privateUploadUrl(publicOrigin(deps.config, req), name) }, '上传成功');
    };
    scope.post('/api/user/sfzUpImg', upload);
    scope.post('/api/user/upImg', upload);
  });

  app.post<{ Body: { real_name: string; identity_no: string; referees?: string; sfz_z: string; sfz_f: string; uid: string } }>(
    '/api/user/userQualification',
    {
      schema: {
        body: {
          type: 'object',
          required: ['real_name', 'identity_no', 'sfz_z', 'sfz_f', 'uid'],
          properties: { real_name: text(64), identity_no: text(32), referees: text(32), sfz_z: ADDRESS, sfz_f: ADDRESS, uid: text(64) },
        },
      },
    },
    async (req) => {
      const body = req.body;
      const user = await requireUser(deps, body.uid);
      const realName = normalizeRealName(body.real_name);
      if (!realName) throw new Refusal('400', '请输入正确的真实姓名');
      const identityNo = normalizeIdentityNumber(body.identity_no);
      if (!identityNo) throw new Refusal('400', '请输入正确的身份证号码');
      const referees = (body.referees ?? '').trim();
      if (!/^[0-9A-Za-z_-]*$/.test(referees)) throw new Refusal('400', '推荐人请填写会员手机号或客户经理ID');
      const status = await submitPersonal(deps, user.id, { realName, identityNo, referees, sfzZ: body.sfz_z, sfzF: body.sfz_f });
      return ok(undefined, submittedMessage(status));
    },
  );

  app.post<{ Body: { uid: string; yyzz_z: string; yyzz_f: string; sfz_z: string; sfz_f: string } }>(
    '/api/user/companyQualification',
    {
      schema: {
        body: {
          type: 'object',
          required: ['uid', 'yyzz_z', 'yyzz_f', 'sfz_z', 'sfz_f'],
          properties: { uid: text(64), yyzz_z: ADDRESS, yyzz_f: ADDRESS, sfz_z: ADDRESS, sfz_f: ADDRESS },
        },
      },
    },
    async (req) => {
      const body = req.body;
      const user = await requireUser(deps, body.uid);
      const status = await submitCompany(deps, user.id, { yyzzZ: body.yyzz_z, yyzzF: body.yyzz_f, sfzZ: body.sfz_z, sfzF: body.sfz_f });
      return ok(undefined, submittedMessage(status));
    },
  );
}
