import { existsSync, readdirSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { privateImageDir } from '../src/services/accounts/account-services.js';
import { sweepAccounts } from '../src/services/accounts/accounts-janitor.js';
import { uploadNameFromUrl } from '../src/services/pictures/uploads.js';
import { DIALECTS, postMultipart, uploadPicture, type Part, useTestApp } from './helpers/index.js';
import { hasGpsPointer, jpegWithGps, manyPixelPng, pngHeaderOnly, solidJpeg, textFile, truncatedJpeg } from './fixtures/images.js';

const file = (content: Buffer, name = 'data'): Part => ({ name, filename: 'photo.jpg', content });

for (const dialect of DIALECTS) {
  describe(`uploads on ${dialect}`, () => {
    const t = useTestApp(dialect, { UPLOAD_MAX_BYTES: String(64 * 1024), UPLOAD_MAX_PIXELS: '1000000' });
    const storedFiles = () => (existsSync(privateImageDir(t.deps.config)) ? readdirSync(privateImageDir(t.deps.config)) : []);

    it.each(['/api/user/sfzUpImg', '/api/user/upImg'])('%s stores a re-encoded copy without EXIF or GPS', async (path) => {
      const original = await jpegWithGps();
      expect(hasGpsPointer((await sharp(original).metadata()).exif!)).toBe(true);
      const r = await postMultipart(t.app, path, [file(original)]);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ code: '0', data1: { imgUrl: expect.stringMatching(/^http:\/\/localhost:80\/private\/uploads\/[A-Za-z0-9_-]{32}\.jpg$/) } });
      const name = uploadNameFromUrl(r.body.data1.imgUrl)!;
      expect(storedFiles()).toEqual([name]);
      const stored = await t.deps.images.read(name);
      expect((await sharp(stored).metadata()).exif).toBeUndefined();
      expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
      // The address is not served to anyone: private pictures go only to the operator.
      expect((await t.app.inject({ method: 'GET', url: new URL(r.body.data1.imgUrl).pathname })).statusCode).toBe(404);
    });

    it.each([
      ['a text file named .jpg', async () => [file(textFile)], 400],
      ['a truncated JPEG', async () => [file(await truncatedJpeg())], 400],
      ['a file over the size limit', async () => [file(Buffer.concat([await solidJpeg(), Buffer.alloc(64 * 1024)]))], 413],
      ['a picture over the pixel limit', async () => [file(await manyPixelPng(1100))], 413],
      ['a picture claiming 20000x20000', async () => [file(pngHeaderOnly(20_000, 20_000))], 413],
      ['an empty file', async () => [file(Buffer.alloc(0))], 400],
      ['the file under another name', async () => [file(await solidJpeg(), 'image')], 400],
      ['an extra field', async () => [file(await solidJpeg()), { name: 'uid', content: 'x' }], 400],
      ['a field before the file', async () => [{ name: 'uid', content: 'x' }, file(await solidJpeg())], 400],
      ['two files', async () => [file(await solidJpeg()), file(await solidJpeg())], 400],
      ['no file at all', async () => [], 400],
    ] as const)('refuses %s and keeps nothing', async (_label, parts, status) => {
      const r = await postMultipart(t.app, '/api/user/sfzUpImg', [...(await parts())]);
      expect(r.status).toBe(status);
      expect(r.body.code).toBe(String(status));
      expect(r.body.data1).toBeUndefined();
      expect(storedFiles()).toEqual([]);
      expect(await t.deps.db.k.selectFrom('uploads').select('id').execute()).toEqual([]);
    });

    it('refuses a form post instead of a multipart upload', async () => {
      const r = await t.app.inject({ method: 'POST', url: '/api/user/upImg', payload: 'data=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(r.json()).toMatchObject({ code: '400' });
    });

    it('deletes unbound uploads after 24 hours and keeps bound ones', async () => {
      const unbound = uploadNameFromUrl(await uploadPicture(t.app, await solidJpeg()))!;
      const bound = uploadNameFromUrl(await uploadPicture(t.app, await solidJpeg()))!;
      const user = await t.deps.db.k.insertInto('users').values({
        mobile: '13800000001', member_no: '10000001', nickname: 'n', head_pic: '', password_hash: '', password_salt: '',
        is_auth: 0, vip_until: null, created_at: t.deps.clock.now(),
      }).returning('id').executeTakeFirstOrThrow();
      await t.deps.db.k.updateTable('uploads').set({ user_id: user.id, bound_at: t.deps.clock.now() }).where('name', '=', bound).execute();

      t.deps.clock.advance(24 * 60 * 60_000 - 1);
      await sweepAccounts(t.deps);
      expect(storedFiles().sort()).toEqual([unbound, bound].sort());
      t.deps.clock.advance(1);
      await sweepAccounts(t.deps);
      expect(storedFiles()).toEqual([bound]);
      expect((await t.deps.db.k.selectFrom('uploads').select('name').execute()).map((r) => r.name)).toEqual([bound]);
    });
  });
}
