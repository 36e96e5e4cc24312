import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestApp,
  DIALECTS,
  post,
  postUnchecked,
  registerUser,
  testDeps,
  uploadPicture,
  type TestDeps,
} from './helpers/index.js';
import { solidJpeg } from './fixtures/images.js';

// Every account endpoint that takes a uid, with otherwise valid fields, so only the uid can be the reason to refuse.
const ENDPOINTS: Array<[string, (photos: string[]) => Record<string, string>]> = [
  ['/api/user/info', () => ({})],
  ['/api/user/logout', () => ({})],
  ['/api/user/feedBack', () => ({ content: '很好用', contact_way: '' })],
  [
    '/api/user/userQualification',
    ([a, b]) => ({ real_name: '张三', identity_no: '11010519491231002X', referees: '', sfz_z: a!, sfz_f: b! }),
  ],
  ['/api/user/companyQualification', ([a, b, c, d]) => ({ yyzz_z: a!, yyzz_f: b!, sfz_z: c!, sfz_f: d! })],
];

for (const dialect of DIALECTS) {
  describe(`uid checks on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    let revoked: string;
    let photos: string[];
    beforeAll(async () => {
      deps = await testDeps(dialect);
      app = await buildTestApp(deps);
      revoked = await registerUser(app, deps.sms, '13800000001');
      await post(app, '/api/user/logout', { uid: revoked });
      photos = [];
      const uploader = await registerUser(app, deps.sms, '13800000002');
      for (let i = 0; i < 4; i++) photos.push(await uploadPicture(app, uploader, await solidJpeg()));
    });
    afterAll(async () => {
      await app.close();
      await deps.cleanup();
    });

    const forged = () => [
      ['revoked', revoked],
      ['well-formed but unknown', 'A'.repeat(43)],
      ['one character changed', `${revoked.slice(0, -1)}${revoked.endsWith('A') ? 'B' : 'A'}`],
      ['a member number', '10000001'],
    ];

    for (const [path, fields] of ENDPOINTS) {
      it(`${path} answers "401" without data for forged and revoked uids`, async () => {
        for (const [label, uid] of forged()) {
          const r = await postUnchecked(app, path, { ...fields(photos), uid: uid! });
          expect({ label, status: r.status, body: r.body }).toEqual({
            label,
            status: 401,
            body: { code: '401', message: '请先登录' },
          });
        }
        expect(await deps.db.k.selectFrom('feedback').select('id').execute()).toEqual([]);
        expect(await deps.db.k.selectFrom('uploads').select('id').where('user_id', 'is not', null).execute()).toEqual(
          [],
        );
      });
    }
  });
}
