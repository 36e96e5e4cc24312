import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/index.js';
import type { Deps } from '../src/deps.js';
import { createAccountServices } from '../src/services/accounts/account-services.js';
import { sweepAccounts } from '../src/services/accounts/accounts-janitor.js';
import { createPictureStore } from '../src/services/pictures/picture-store.js';
import { uploadNameFromUrl } from '../src/services/pictures/uploads.js';
import {
  DIALECTS,
  buildTestApp,
  post,
  registerUser,
  testConfig,
  testDeps,
  uploadPicture,
  type TestDeps,
} from './helpers/index.js';
import { databaseLocation, makeSpecial } from './auction/fixtures.js';

const TOKEN = 'operator-secret-token';
const ENV = { ADMIN_TOKEN: TOKEN, PICTURE_STORE: 'database' };
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2e86c1' } })
    .jpeg()
    .toBuffer();

// Two server processes on one database, each with a data directory of its own; pictures live in the database.
for (const dialect of DIALECTS) {
  describe(`pictures kept in the database, seen from another process, on ${dialect}`, () => {
    let deps: TestDeps;
    let other: Deps;
    let otherDb: Db;
    let otherDir: string;
    let app: FastifyInstance;
    let otherApp: FastifyInstance;

    beforeEach(async () => {
      deps = await testDeps(dialect, ENV);
      const where = await databaseLocation(deps);
      otherDb = openDb(where.url, where.schema ? { schema: where.schema, poolSize: 2 } : {});
      otherDir = mkdtempSync(join(tmpdir(), 'quolvex-other-'));
      const config = testConfig(otherDir, ENV);
      const pictures = createPictureStore(config, otherDb);
      other = { ...deps, config, db: otherDb, pictures, ...createAccountServices(config, pictures), sms: deps.sms };
      [app, otherApp] = [await buildTestApp(deps), await buildTestApp(other)];
    });
    afterEach(async () => {
      await otherApp.close();
      await app.close();
      await otherDb.close();
      rmSync(otherDir, { recursive: true, force: true });
      await deps.cleanup();
    });

    it("serves a lot's pictures from every process, for good, with an ETag", async () => {
      const special = await makeSpecial(deps, deps.clock.now(), deps.clock.now() + 3_600_000);
      const created = await app.inject({
        method: 'POST',
        url: '/admin/api/lots',
        headers: { authorization: `Bearer ${TOKEN}` },
        payload: {
          special_id: special,
          car_name: '青骊 X3',
          start_price: 1000,
          increment: 100,
          deposit: 500,
          pictures: [(await jpeg(800, 600)).toString('base64')],
        },
      });
      const lot = created.json().data1.auction_id as number;
      const detail = (await post(otherApp, '/api/auction/detail', { auction_id: lot, ltype: 0 })).body.data1
        .auctionInfo;
      for (const address of [detail.z_img, ...detail.car_imgs] as string[]) {
        const url = new URL(address).pathname;
        const r = await otherApp.inject({ method: 'GET', url });
        expect(r.statusCode).toBe(200);
        expect(r.headers).toMatchObject({
          'content-type': 'image/jpeg',
          'cache-control': 'public, max-age=31536000, immutable',
        });
        expect((await sharp(r.rawPayload).metadata()).format).toBe('jpeg');
        const again = await otherApp.inject({
          method: 'GET',
          url,
          headers: { 'if-none-match': String(r.headers.etag) },
        });
        expect(again.statusCode).toBe(304);
        expect(again.rawPayload.length).toBe(0);
      }
      expect(
        (await otherApp.inject({ method: 'GET', url: '/media/lots/0123456789abcdef01234567.jpg' })).json(),
      ).toMatchObject({ code: '404' });
      expect((await otherApp.inject({ method: 'GET', url: '/media/../private/uploads/x.jpg' })).json()).toMatchObject({
        code: '404',
      });
    });

    it('lets the operator on another process see an upload, and deletes an unbound one with its bytes wherever the sweep runs', async () => {
      const uid = await registerUser(app, deps.sms, '13800000001');
      const photo = async () => uploadPicture(app, uid, await jpeg(64, 48));
      const submitted = await post(app, '/api/user/userQualification', {
        real_name: '张三',
        identity_no: '11010519491231002X',
        referees: '',
        sfz_z: await photo(),
        sfz_f: await photo(),
        uid,
      });
      expect(submitted.body.code).toBe('0');
      const bound = (await deps.db.k.selectFrom('uploads').select('name').execute()).map((r) => r.name);
      for (const name of bound) {
        const seen = await otherApp.inject({
          method: 'GET',
          url: `/admin/api/uploads/${name}`,
          headers: { authorization: `Bearer ${TOKEN}` },
        });
        expect(seen.statusCode).toBe(200);
        expect((await sharp(seen.rawPayload).metadata()).format).toBe('jpeg');
      }

      const unbound = uploadNameFromUrl(await photo())!;
      const keys = async () =>
        (await deps.db.k.selectFrom('stored_pictures').select('key').orderBy('key').execute()).map((r) => r.key);
      expect(await keys()).toHaveLength(3);
      deps.clock.advance(24 * 60 * 60_000);
      await sweepAccounts(other);
      expect(await keys()).toEqual(bound.map((n) => `private/uploads/${n}`).sort());
      expect(await deps.db.k.selectFrom('uploads').select('name').where('name', '=', unbound).execute()).toEqual([]);
    });
  });
}
