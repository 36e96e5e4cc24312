import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../src/core/platform';
import { mountApp, transportFailure, type TestApp } from '../harness';

const UPLOAD = '/api/user/upImg';
const SUBMIT = '/api/user/companyQualification';
const SLOTS = ['licence-front', 'licence-back', 'id-front', 'id-back'] as const;
type Slot = (typeof SLOTS)[number];

const ALL_SAVED = {
  savedFilePath: 'blob:licence-front',
  savedFilePathf: 'blob:licence-back',
  savedFilePath2: 'blob:id-front',
  savedFilePath2f: 'blob:id-back',
};

async function openForm(storage: Record<string, StoredValue> = {}): Promise<TestApp> {
  const app = await mountApp({ uid: 'u1', storage, route: 'pages/My/Company' });
  expect(app.title).toBe('公司认证');
  return app;
}

const photo = (app: TestApp, slot: Slot) => app.find(`.${slot} .qv-photo-slot__photo`);
const shown = (app: TestApp) =>
  SLOTS.map((slot) => (photo(app, slot).exists() ? photo(app, slot).attributes('src') : null));

/** Answers every upload with an address named after the uploaded path. */
function storeUploads(app: TestApp): void {
  app.server.on(UPLOAD, (_fields, request) => ({
    code: '0',
    message: '上传成功',
    data1: { imgUrl: `https://img.example.test/${request.file!.path.slice('blob:'.length)}.jpg` },
  }));
}

describe('company qualification: slots', () => {
  it('shows the pictures saved under the four keys, and the add area where none is saved', async () => {
    const app = await openForm({
      savedFilePath: 'blob:licence-front',
      savedFilePath2f: 'blob:id-back',
      savedFilePathf: '',
    });
    expect(shown(app)).toEqual(['blob:licence-front', null, null, 'blob:id-back']);
    expect(app.findAll('.qv-photo-slot__placeholder')).toHaveLength(2);
    expect(app.findAll('.qv-photo-slot__caption').map((caption) => caption.text())).toEqual([
      '营业执照正面',
      '营业执照反面',
      '身份证正面',
      '身份证反面',
    ]);
  });

  it('picks with the platform defaults and keeps the photo on the device', async () => {
    const app = await openForm();
    app.device.pickResults.push('blob:picked');
    await app.tap('.id-front .qv-photo-slot__frame');
    expect(app.device.pickerCalls).toEqual([{ albumOnly: false, compressed: false }]);
    expect(shown(app)).toEqual([null, null, 'blob:picked', null]);
    expect(app.server.to(UPLOAD)).toEqual([]);
    expect([...app.device.stored.keys()]).toEqual(['uid']);
    // A shown photo ignores taps; a cancelled pick changes nothing.
    await app.tap('.id-front .qv-photo-slot__frame');
    await app.tap('.id-back .qv-photo-slot__frame');
    expect(app.device.pickerCalls).toHaveLength(2);
    expect(shown(app)).toEqual([null, null, 'blob:picked', null]);
  });

  it('forgets a picked photo once the page is left', async () => {
    const app = await openForm();
    app.device.pickResults.push('blob:picked');
    await app.tap('.licence-back .qv-photo-slot__frame');
    await app.back();
    await app.push('pages/My/Company');
    expect(shown(app)).toEqual([null, null, null, null]);
  });

  it('deletes a saved picture by writing the empty text under its key only', async () => {
    const app = await openForm(ALL_SAVED);
    await app.tap('.licence-back .qv-photo-slot__delete');
    expect(shown(app)).toEqual(['blob:licence-front', null, 'blob:id-front', 'blob:id-back']);
    expect(Object.fromEntries(app.device.stored)).toEqual({ ...ALL_SAVED, savedFilePathf: '', uid: 'u1' });
    await app.back();
    await app.push('pages/My/Company');
    expect(shown(app)).toEqual(['blob:licence-front', null, 'blob:id-front', 'blob:id-back']);
  });

  it('deletes a photo picked during the visit as well', async () => {
    const app = await openForm();
    app.device.pickResults.push('blob:picked');
    await app.tap('.licence-front .qv-photo-slot__frame');
    await app.tap('.licence-front .qv-photo-slot__delete');
    expect(shown(app)).toEqual([null, null, null, null]);
    expect(app.device.stored.get('savedFilePath')).toBe('');
  });
});

describe('company qualification: submit', () => {
  it.each([
    ['all four slots are empty', {}],
    ['one slot is empty', { ...ALL_SAVED, savedFilePath2: '' }],
  ])('asks for the missing photos and sends nothing when %s', async (_case, storage) => {
    const app = await openForm(storage);
    await app.tap('提交');
    expect(app.device.toasts).toEqual([{ text: '请上传完整的认证照片', icon: 'none', duration: 1000 }]);
    expect(app.server.paths().filter((path) => path !== '/api/index/index')).toEqual([]);
  });

  it('uploads the four photos, sends their addresses and shows the message for 3000 ms', async () => {
    const app = await openForm({ ...ALL_SAVED, savedFilePath: '' });
    app.device.pickResults.push('blob:picked-licence');
    await app.tap('.licence-front .qv-photo-slot__frame');
    storeUploads(app);
    app.server.on(SUBMIT, { code: '0', message: '提交成功，请等待审核' });
    app.server.hold(UPLOAD);
    await app.tap('提交');
    expect(app.server.held(UPLOAD).map((request) => request.file)).toEqual([
      { field: 'data', path: 'blob:picked-licence' },
      { field: 'data', path: 'blob:licence-back' },
      { field: 'data', path: 'blob:id-front' },
      { field: 'data', path: 'blob:id-back' },
    ]);
    expect(app.findAll('.qv-photo-slot__busy')).toHaveLength(4);
    // A second tap while the first submission runs sends nothing more.
    await app.tap('提交');
    expect(app.server.to(UPLOAD)).toHaveLength(4);
    for (const request of app.server.held(UPLOAD)) request.release();
    await app.flush();
    expect(app.server.to(SUBMIT).map((request) => request.fields)).toEqual([
      {
        uid: 'u1',
        yyzz_z: 'https://img.example.test/picked-licence.jpg',
        yyzz_f: 'https://img.example.test/licence-back.jpg',
        sfz_z: 'https://img.example.test/id-front.jpg',
        sfz_f: 'https://img.example.test/id-back.jpg',
      },
    ]);
    expect(app.device.toasts).toEqual([{ text: '提交成功，请等待审核', icon: 'success', duration: 3000 }]);
    expect(app.findAll('.qv-photo-slot__busy')).toEqual([]);
    expect(app.route).toBe('pages/My/Company');
  });

  it.each([
    [
      'a refused submission',
      { code: '409', message: '您的资质认证正在审核中，请耐心等待' },
      null,
      '您的资质认证正在审核中，请耐心等待',
    ],
    ['a submission without answer', transportFailure(), null, '操作失败'],
    ['an upload without answer', null, transportFailure(), '操作失败'],
    ['a refused upload', null, { code: '413', message: '图片尺寸过大' }, '图片尺寸过大'],
    ['an upload answer without address', null, { code: '0', message: '上传成功', data1: {} }, '操作失败'],
  ])('shows a short toast and stays after %s', async (_case, submitAnswer, uploadAnswer, text) => {
    const app = await openForm(ALL_SAVED);
    storeUploads(app);
    if (uploadAnswer) app.server.once(UPLOAD, uploadAnswer);
    if (submitAnswer) app.server.on(SUBMIT, submitAnswer);
    await app.tap('提交');
    expect(app.device.toasts).toEqual([{ text, icon: 'none', duration: 1000 }]);
    expect(app.server.to(SUBMIT)).toHaveLength(submitAnswer ? 1 : 0);
    expect(app.route).toBe('pages/My/Company');
    expect(shown(app)).toEqual(Object.values(ALL_SAVED));
    // The form can be sent again.
    app.server.on(SUBMIT, { code: '0', message: '提交成功，已通过认证' });
    await app.tap('提交');
    expect(app.device.toasts.at(-1)).toEqual({ text: '提交成功，已通过认证', icon: 'success', duration: 3000 });
  });
});
