import { existsSync, readdirSync } from 'node:fs';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { privateImageDir } from '../src/services/accounts/account-services.js';
import { sweepAccounts } from '../src/services/accounts/accounts-janitor.js';
import { uploadNameFromUrl } from '../src/services/pictures/uploads.js';
import { bearer, DIALECTS, post, postMultipart, uploadPicture, type Part, useTestApp } from './helpers/index.js';
import { makeUser } from './auction/fixtures.js';
import {
  hasGpsPointer,
  jpegWithGps,
  manyPixelPng,
  pngHeaderOnly,
  solidJpeg,
  textFile,
  truncatedJpeg,
} from './fixtures/images.js';

const file = (content: Buffer, name = 'data'): Part => ({ name, filename: 'photo.jpg', content });

for (const dialect of DIALECTS) {
  describe(`uploads on ${dialect}`, () => {
    const t = useTestApp(dialect, {
      UPLOAD_MAX_BYTES: String(64 * 1024),
      UPLOAD_MAX_PIXELS: '1000000',
      UPLOAD_UNBOUND_BYTES_PER_BUYER: '1000000',
      UPLOAD_UNBOUND_BYTES_TOTAL: '3000000',
    });
    const storedFiles = () =>
      existsSync(privateImageDir(t.deps.config)) ? readdirSync(privateImageDir(t.deps.config)) : [];
    let buyer: { id: number; uid: string };
    beforeEach(async () => {
      buyer = await makeUser(t.deps);
    });
    const as = (uid: string) => bearer(uid);

    it.each(['/api/user/sfzUpImg', '/api/user/upImg'])(
      '%s stores a re-encoded copy without EXIF or GPS',
      async (path) => {
        const original = await jpegWithGps();
        expect(hasGpsPointer((await sharp(original).metadata()).exif!)).toBe(true);
        const r = await postMultipart(t.app, path, [file(original)], undefined, as(buyer.uid));
        expect(r.status).toBe(200);
        expect(r.body).toMatchObject({
          code: '0',
          data1: { imgUrl: expect.stringMatching(/^http:\/\/localhost:80\/private\/uploads\/[A-Za-z0-9_-]{32}\.jpg$/) },
        });
        const name = uploadNameFromUrl(r.body.data1.imgUrl)!;
        expect(storedFiles()).toEqual([name]);
        const stored = await t.deps.images.read(name);
        expect((await sharp(stored).metadata()).exif).toBeUndefined();
        expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
        // The address is not served to anyone: private pictures go only to the operator.
        expect((await t.app.inject({ method: 'GET', url: new URL(r.body.data1.imgUrl).pathname })).statusCode).toBe(
          404,
        );
      },
    );

    it.each([
      ['a text file named .jpg', async () => [file(textFile)], 400],
      ['a truncated JPEG', async () => [file(await truncatedJpeg())], 400],
      [
        'a file over the size limit',
        async () => [file(Buffer.concat([await solidJpeg(), Buffer.alloc(64 * 1024)]))],
        413,
      ],
      ['a picture over the pixel limit', async () => [file(await manyPixelPng(1100))], 413],
      ['a picture claiming 20000x20000', async () => [file(pngHeaderOnly(20_000, 20_000))], 413],
      ['an empty file', async () => [file(Buffer.alloc(0))], 400],
      ['the file under another name', async () => [file(await solidJpeg(), 'image')], 400],
      ['an extra field', async () => [file(await solidJpeg()), { name: 'uid', content: 'x' }], 400],
      ['a field before the file', async () => [{ name: 'uid', content: 'x' }, file(await solidJpeg())], 400],
      ['two files', async () => [file(await solidJpeg()), file(await solidJpeg())], 400],
      ['no file at all', async () => [], 400],
    ] as const)('refuses %s and keeps nothing', async (_label, parts, status) => {
      const r = await postMultipart(t.app, '/api/user/sfzUpImg', [...(await parts())], undefined, as(buyer.uid));
      expect(r.status).toBe(status);
      expect(r.body.code).toBe(String(status));
      expect(r.body.data1).toBeUndefined();
      expect(storedFiles()).toEqual([]);
      expect(await t.deps.db.k.selectFrom('uploads').select('id').execute()).toEqual([]);
    });

    it('refuses a form post instead of a multipart upload', async () => {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/user/upImg',
        payload: 'data=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...as(buyer.uid) },
      });
      expect(r.json()).toMatchObject({ code: '400' });
    });

    it('deletes unbound uploads after 24 hours and keeps bound ones', async () => {
      const unbound = uploadNameFromUrl(await uploadPicture(t.app, buyer.uid, await solidJpeg()))!;
      const bound = uploadNameFromUrl(await uploadPicture(t.app, buyer.uid, await solidJpeg()))!;
      await t.deps.db.k
        .updateTable('uploads')
        .set({ user_id: buyer.id, bound_at: t.deps.clock.now() })
        .where('name', '=', bound)
        .execute();

      t.deps.clock.advance(24 * 60 * 60_000 - 1);
      await sweepAccounts(t.deps);
      expect(storedFiles().sort()).toEqual([unbound, bound].sort());
      t.deps.clock.advance(1);
      await sweepAccounts(t.deps);
      expect(storedFiles()).toEqual([bound]);
      expect((await t.deps.db.k.selectFrom('uploads').select('name').execute()).map((r) => r.name)).toEqual([bound]);
    });

    it.each([
      ['no session', {}],
      ['an unknown session', as('x'.repeat(43))],
      ['the session as a form field instead', {}],
    ])('refuses an upload with %s and keeps nothing', async (name, headers) => {
      const parts = [file(await solidJpeg())];
      if (name === 'the session as a form field instead')
        parts.unshift({ name: 'uid', filename: undefined as never, content: buyer.uid });
      const r = await postMultipart(t.app, '/api/user/upImg', parts, undefined, headers);
      expect(r.body).toMatchObject({ code: '401', message: '请先登录' });
      expect(storedFiles()).toEqual([]);
    });

    it('holds each buyer to a quota of pictures not yet submitted, and all buyers to a total', async () => {
      const upload = async (uid: string) =>
        (await postMultipart(t.app, '/api/user/upImg', [file(await solidJpeg())], undefined, as(uid))).body;
      const hold = (uploaderId: number, bytes: number) =>
        t.deps.db.k
          .insertInto('uploads')
          .values({
            name: `held-${uploaderId}-${bytes}.jpg`,
            uploader_id: uploaderId,
            bytes,
            user_id: null,
            created_at: t.deps.clock.now(),
            bound_at: null,
          })
          .execute();
      await hold(buyer.id, 1_000_000);
      expect(await upload(buyer.uid)).toEqual({
        code: '413',
        message: '待提交的图片已达上限，请先提交资料或稍后再上传',
      });
      // Submitted pictures no longer count.
      await t.deps.db.k
        .updateTable('uploads')
        .set({ user_id: buyer.id, bound_at: t.deps.clock.now() })
        .where('uploader_id', '=', buyer.id)
        .execute();
      expect((await upload(buyer.uid)).code).toBe('0');

      const others = [await makeUser(t.deps), await makeUser(t.deps), await makeUser(t.deps)];
      for (const other of others) await hold(other.id, 999_990);
      expect(await upload(buyer.uid)).toEqual({ code: '413', message: '图片存储空间已满，请稍后再上传' });
      expect(storedFiles()).toHaveLength(1);
    });

    it('lets only the buyer who uploaded a picture submit it', async () => {
      const [front, back] = [
        await uploadPicture(t.app, buyer.uid, await solidJpeg()),
        await uploadPicture(t.app, buyer.uid, await solidJpeg()),
      ];
      const thief = await makeUser(t.deps, 0);
      const submit = (uid: string) =>
        post(t.app, '/api/user/userQualification', {
          uid,
          real_name: '张三',
          identity_no: '11010519491231002X',
          referees: '',
          sfz_z: front,
          sfz_f: back,
        });
      expect((await submit(thief.uid)).body.code).toBe('400');
      await t.deps.db.k.updateTable('users').set({ is_auth: 0 }).where('id', '=', buyer.id).execute();
      expect((await submit(buyer.uid)).body.code).toBe('0');
    });
  });
}
