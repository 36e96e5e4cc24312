import { describe, expect, it } from 'vitest';
import { mountApp, rawText, timeout, transportFailure, type TestApp } from '../harness';

const UPLOAD = '/api/user/upImg';
const SUBMIT = '/api/user/user_up_voucher';
const stored = (name: string) => ({ code: '0', message: '', data1: { imgUrl: `https://files.example/${name}.jpg` } });

const STATE = '/api/user/voucherState';

async function openDocuments(uid: string | null = 'u1', reason = ''): Promise<TestApp> {
  const app = await mountApp({
    uid: uid ?? undefined,
    server: {
      [SUBMIT]: { code: '400', message: '请上传完整的过户资料' },
      [STATE]: { code: '0', message: '', data1: { statusFlag: reason ? '3' : '2', reason } },
    },
  });
  await app.push('pages/My/Auction');
  await app.push('pages/My/Upload-information', 42);
  return app;
}

const addBoxes = (app: TestApp) => app.findAll('.qv-photo-slot__frame--empty');
const shown = (app: TestApp) => app.findAll('.qv-photo-slot__photo').map((photo) => photo.attributes('src'));

async function pick(app: TestApp, slot: number, localPath: string) {
  app.device.pickResults.push(localPath);
  await app.tap('.qv-photo-slot__frame', { index: slot });
}

describe('transfer documents', () => {
  it('shows the note, the three labelled slots and the button, and sends nothing on opening', async () => {
    const app = await openDocuments();
    expect(app.title).toBe('上传信息');
    expect(app.text()).toContain('*必填(只支持.jpg格式)');
    expect(app.findAll('.qv-photo-slot__caption').map((caption) => caption.text())).toEqual([
      '机动车登记证书',
      '机动车行驶证',
      '二手车过户发票',
    ]);
    expect(addBoxes(app)).toHaveLength(3);
    expect(app.find('.documents__reason').exists()).toBe(false);
    expect(app.server.to(SUBMIT)).toEqual([]);
  });

  it("shows the reviewer's reason for this lot's documents when they were sent back", async () => {
    const app = await openDocuments('u1', '行驶证照片模糊');
    expect(app.server.lastFields(STATE)).toEqual({ uid: 'u1', auction_id: '42' });
    expect(app.find('.documents__reason').text()).toBe('审核不通过原因：行驶证照片模糊');
  });

  it('uploads a picked photo at once from the album, compressed, under "data" alone', async () => {
    const app = await openDocuments();
    app.server.on(UPLOAD, stored('xsz'));
    await pick(app, 1, 'blob:licence');
    expect(app.device.pickerCalls).toEqual([{ albumOnly: true, compressed: true }]);
    expect(app.server.to(UPLOAD)).toEqual([
      {
        method: 'UPLOAD',
        path: UPLOAD,
        fields: {},
        file: { field: 'data', path: 'blob:licence' },
        headers: { authorization: 'Bearer u1' },
      },
    ]);
    expect(app.device.toasts).toEqual([{ text: '上传成功', icon: 'success', duration: 1000 }]);
    expect(shown(app)).toEqual(['blob:licence']);
    expect(addBoxes(app)).toHaveLength(2);
  });

  it('a deleted photo still sends its uploaded address; the answer shows and the page stays on a refusal', async () => {
    const app = await openDocuments();
    app.server.on(UPLOAD, (_fields, request) => stored(request.file!.path.replace('blob:', '')));
    await pick(app, 0, 'blob:dlb');
    await pick(app, 2, 'blob:gufp');
    await app.tap('删除照片', { index: 0 });
    expect(shown(app)).toEqual(['blob:gufp']);
    await app.tap('上传');
    expect(app.server.lastFields(SUBMIT)).toEqual({
      uid: 'u1',
      auction_id: '42',
      dlb_img: 'https://files.example/dlb.jpg',
      xsz_img: '',
      gufp_img: 'https://files.example/gufp.jpg',
    });
    expect(app.device.toasts.at(-1)).toEqual({ text: '请上传完整的过户资料', icon: 'none', duration: 1000 });
    expect(app.route).toBe('pages/My/Upload-information');
    expect(shown(app)).toEqual(['blob:gufp']);
  });

  it('a successful submission shows the message and lands on the home tab, closing the pages above it', async () => {
    const app = await openDocuments();
    app.server.on(SUBMIT, { code: '0', message: '提交成功，请等待审核' });
    await app.tap('上传');
    expect(app.server.lastFields(SUBMIT)).toEqual({
      uid: 'u1',
      auction_id: '42',
      dlb_img: '',
      xsz_img: '',
      gufp_img: '',
    });
    expect(app.device.toasts).toEqual([{ text: '提交成功，请等待审核', icon: 'none', duration: 1000 }]);
    expect(app.routes).toEqual(['pages/index/index']);
  });

  it('sends the submission with an empty uid when none is stored', async () => {
    const app = await openDocuments(null);
    await app.tap('上传');
    expect(app.server.lastFields(SUBMIT)?.uid).toBe('');
  });

  it.each([
    ['a cancelled pick', null, stored('x')],
    ['an answer that is not JSON', 'blob:a', rawText('<html>502</html>')],
    ['an answer without imgUrl', 'blob:a', { code: '413', message: '图片过大' }],
  ])('%s leaves the slot empty and shows nothing', async (_case, picked, answer) => {
    const app = await openDocuments();
    app.server.on(UPLOAD, answer);
    app.device.pickResults.push(picked);
    await app.tap('.qv-photo-slot__frame', { index: 0 });
    expect(addBoxes(app)).toHaveLength(3);
    expect(app.device.toasts).toEqual([]);
    expect(app.device.dialogs).toEqual([]);
  });

  it('a failed upload shows the platform error in a dialog with one button', async () => {
    const app = await openDocuments();
    app.server.on(UPLOAD, transportFailure('网络连接已断开'));
    await pick(app, 0, 'blob:a');
    expect(app.device.dialogs).toEqual([{ content: '网络连接已断开', showCancel: false }]);
    expect(addBoxes(app)).toHaveLength(3);
  });

  it('a failed submission shows nothing and keeps the photos', async () => {
    const app = await openDocuments();
    app.server.on(UPLOAD, stored('a'));
    await pick(app, 0, 'blob:a');
    app.server.on(SUBMIT, transportFailure());
    await app.tap('上传');
    expect(app.device.toasts.map((toast) => toast.text)).toEqual(['上传成功']);
    expect(app.route).toBe('pages/My/Upload-information');
    expect(shown(app)).toEqual(['blob:a']);
  });

  it('says an upload without an answer in time may need doing again', async () => {
    const app = await openDocuments();
    app.server.once(UPLOAD, timeout());
    await pick(app, 0, 'blob:registration');
    expect(app.device.dialogs).toEqual([{ content: '网络超时，上传结果未知，请重新上传', showCancel: false }]);
  });
});
