/*
 * Tests the qualification form: warnings on leaving a field, the upload of the two identity
 * photos, the submission, and the state of an earlier one. The upload helper queues a picked file
 * and one server answer and then taps a slot, while fill types only the texts it is given. Two
 * things are kept per side and tested apart: the photo shown, which is the local file, and the
 * stored address, which is what the submission sends. Deleting a photo or failing a later upload
 * changes the first and leaves the second. The last group opens the page with an answer about an
 * earlier submission, which decides whether the form appears.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, rawText, timeout, transportFailure, type TestApp } from '../harness';

const UPLOAD = '/api/user/sfzUpImg';
const SUBMIT = '/api/user/userQualification';
const FRONT_URL = 'https://img.example.test/u/front.jpg';
const BACK_URL = 'https://img.example.test/u/back.jpg';

/**
 * Null stands for no stored user. Passing undefined would bring in the default 'u1', so null is
 * turned into undefined only when the app is mounted.
 */
async function openForm(uid: string | null = 'u1'): Promise<TestApp> {
  const app = await mountApp({ uid: uid ?? undefined, route: 'pages/My/Personal' });
  expect(app.title).toBe('个人认证');
  return app;
}

const stored = (imgUrl: string) => ({ code: '0', message: '上传成功', data1: { imgUrl } });

/**
 * The picked file and the answer must both be queued before the tap, which uses them in one run.
 * The answer serves a single request, so uploads to the two sides can follow each other with
 * different addresses.
 */
async function upload(app: TestApp, side: 'front' | 'back', localPath: string, imgUrl: string): Promise<void> {
  app.device.pickResults.push(localPath);
  app.server.once(UPLOAD, stored(imgUrl));
  await app.tap(`.${side} .qv-photo-slot__frame`);
}

/**
 * An empty string leaves the field untouched instead of typing nothing into it. By default the
 * name and number are filled and the optional referees field is not.
 */
async function fill(app: TestApp, { xm = '张三', sfz = '110105194912310021', sjh = '' } = {}): Promise<void> {
  if (xm) await app.type('.real-name', xm);
  if (sfz) await app.type('.identity-no', sfz);
  if (sjh) await app.type('.referees', sjh);
}

const shownPhoto = (app: TestApp, side: 'front' | 'back') => app.find(`.${side} .qv-photo-slot__photo`);

describe('personal qualification: fields', () => {
  it('warns about an empty name and a badly formed number on leaving the field, without clearing it', async () => {
    const app = await openForm();
    await app.find('.real-name').trigger('blur');
    await app.find('.identity-no').trigger('blur');
    // The lower-case x at the end makes the number badly formed for the page, which gives the
    // third toast.
    await app.type('.identity-no', '11010519491231002x');
    await app.find('.identity-no').trigger('blur');
    await app.type('.identity-no', '110105194912310021');
    await app.find('.identity-no').trigger('blur');
    // Five blurs would be too many to see here by count alone: the name and the number are each
    // left empty once, the bad number warns once, and leaving the field with the good number adds
    // nothing.
    expect(app.device.toasts).toEqual([
      { text: '请输入姓名', icon: 'none', duration: 1000 },
      { text: '请输入身份证号码', icon: 'none', duration: 1000 },
      { text: '请输入正确的身份证号码', icon: 'none', duration: 1000 },
    ]);
    expect((app.find('.identity-no').element as HTMLInputElement).value).toBe('110105194912310021');
  });

  it('shows the placeholders of the three inputs', async () => {
    const app = await openForm();
    const placeholders = app.findAll('input').map((input) => input.attributes('placeholder'));
    expect(placeholders).toEqual([
      '请输入真实姓名（必填）',
      '请输入与姓名对应的身份证号码（必填）',
      '请输入会员手机号或客户经理ID（非必填）',
    ]);
    // The keyboard hint only suits digits; the field itself stays an ordinary text input for the
    // tests.
    expect(app.find('.referees').attributes('inputmode')).toBe('numeric');
  });
});

describe('personal qualification: photos', () => {
  it('picks from the album, compressed, uploads the file alone and shows it once stored', async () => {
    const app = await openForm();
    // Held so that the slot can be looked at while the upload is still running.
    app.server.hold(UPLOAD);
    app.device.pickResults.push('blob:front');
    await app.tap('.front .qv-photo-slot__frame');
    expect(app.device.pickerCalls).toEqual([{ albumOnly: true, compressed: true }]);
    // The whole request is compared, so an extra form field would fail the test. The user appears
    // in the authorization header and not among the fields.
    expect(app.server.to(UPLOAD)).toEqual([
      {
        method: 'UPLOAD',
        path: UPLOAD,
        fields: {},
        file: { field: 'data', path: 'blob:front' },
        headers: { authorization: 'Bearer u1' },
      },
    ]);
    // While it runs: a ring without text, the placeholder still shown.
    expect(app.find('.front .qv-photo-slot__busy').exists()).toBe(true);
    expect(app.find('.front .qv-photo-slot__busy').text()).toBe('');
    expect(shownPhoto(app, 'front').exists()).toBe(false);

    app.server.held(UPLOAD)[0]!.release(stored(FRONT_URL));
    await app.flush();
    expect(app.device.toasts).toEqual([{ text: '上传成功', icon: 'success', duration: 1000 }]);
    // The slot shows the picked local file, although the server answered with FRONT_URL. That
    // address is kept for the submission.
    expect(shownPhoto(app, 'front').attributes('src')).toBe('blob:front');
    expect(app.find('.front .qv-photo-slot__busy').exists()).toBe(false);
    expect(shownPhoto(app, 'back').exists()).toBe(false);

    // A slot that shows a photo ignores taps.
    await app.tap('.front .qv-photo-slot__frame');
    expect(app.device.pickerCalls).toHaveLength(1);
  });

  it('does nothing when the pick is cancelled', async () => {
    const app = await openForm();
    // No file was queued for the picker, which counts as a cancelled pick: the picker opened, but
    // nothing is uploaded and nothing is said.
    await app.tap('.back .qv-photo-slot__frame');
    expect(app.device.pickerCalls).toHaveLength(1);
    expect(app.server.to(UPLOAD)).toEqual([]);
    expect(app.device.toasts).toEqual([]);
  });

  // What the four answers have in common is that none holds data1.imgUrl. The success code and
  // message in the second row are not enough to count as stored.
  it.each([
    ['not JSON', rawText('<html>502 Bad Gateway</html>')],
    ['an envelope without data1', { code: '0', message: '上传成功' }],
    ['a refusal', { code: '413', message: '图片尺寸过大' }],
    ['data1 without imgUrl', { code: '0', message: '', data1: {} }],
  ])('leaves the slot as it was after an answer that is %s', async (_case, answer) => {
    const app = await openForm();
    app.device.pickResults.push('blob:front');
    app.server.once(UPLOAD, answer);
    await app.tap('.front .qv-photo-slot__frame');
    expect(app.device.toasts).toEqual([]);
    expect(app.device.dialogs).toEqual([]);
    expect(shownPhoto(app, 'front').exists()).toBe(false);
    // The name, number and back photo are all valid here, so the photo warning can come only from
    // the missing front address.
    await fill(app);
    await upload(app, 'back', 'blob:back', BACK_URL);
    await app.tap('提交');
    expect(app.device.toastTexts().at(-1)).toBe('请上传正确的身份证照片');
    expect(app.server.to(SUBMIT)).toEqual([]);
  });

  it('takes whatever address a reply carries, whatever its code', async () => {
    const app = await openForm();
    app.device.pickResults.push('blob:front');
    // The address alone decides. With code 500 and an imgUrl the upload still counts as stored,
    // toast included.
    app.server.once(UPLOAD, { code: '500', message: '', data1: { imgUrl: FRONT_URL } });
    await app.tap('.front .qv-photo-slot__frame');
    expect(app.device.toastTexts()).toEqual(['上传成功']);
    expect(shownPhoto(app, 'front').attributes('src')).toBe('blob:front');
  });

  it('opens a confirm-only dialog with the platform text when the upload gets no answer', async () => {
    const app = await openForm();
    // The first upload leaves an address behind, and deleting its photo empties the slot, so that
    // it takes a tap again.
    await upload(app, 'front', 'blob:first', FRONT_URL);
    await app.tap('.front .qv-photo-slot__delete');
    app.device.pickResults.push('blob:second');
    app.server.once(UPLOAD, transportFailure('网络连接失败，请检查网络后重试'));
    await app.tap('.front .qv-photo-slot__frame');
    // The dialog carries the text of the transport failure, with no cancel button, and no toast is
    // added for the failed upload.
    expect(app.device.dialogs).toEqual([{ content: '网络连接失败，请检查网络后重试', showCancel: false }]);
    expect(app.device.toastTexts()).toEqual(['上传成功']);
    expect(shownPhoto(app, 'front').exists()).toBe(false);
    await app.answerDialog('confirm');
    // The earlier upload's address is still the side's address.
    await fill(app);
    await upload(app, 'back', 'blob:back', BACK_URL);
    await app.tap('提交');
    // The failed second upload did not clear the address, so the form passes the photo check with
    // the front slot empty and sends the first one.
    expect(app.server.lastFields(SUBMIT)?.sfz_z).toBe(FRONT_URL);
  });

  it('lets the last answer win when a side is picked again while its first upload still runs', async () => {
    const app = await openForm();
    // Both uploads stay open at once. The slot takes the second tap because it shows no photo yet.
    app.server.hold(UPLOAD);
    app.device.pickResults.push('blob:one', 'blob:two');
    await app.tap('.front .qv-photo-slot__frame');
    await app.tap('.front .qv-photo-slot__frame');
    const [first, second] = app.server.held(UPLOAD);
    // Answered in reverse order: the second pick first, the first pick last.
    second!.release(stored('https://img.example.test/two.jpg'));
    await app.flush();
    // One of the two uploads is still open, so the busy ring must outlast the first answer.
    expect(app.find('.front .qv-photo-slot__busy').exists()).toBe(true);
    first!.release(stored('https://img.example.test/one.jpg'));
    await app.flush();
    // The answer that arrived last belongs to the first pick, so blob:one is shown although
    // blob:two was picked later.
    expect(shownPhoto(app, 'front').attributes('src')).toBe('blob:one');
    expect(app.find('.front .qv-photo-slot__busy').exists()).toBe(false);
  });
});

describe('personal qualification: submission', () => {
  // The rows fix the order of the checks: name, then number, then photos. In the first row
  // everything is missing and only the name is warned about. The third row has both photos, so the
  // number is what stops it. One photo alone counts as none.
  it.each([
    ['the name is empty', { xm: '', sfz: '' }, false, false, '姓名不能为空'],
    ['the name is empty, all else given', { xm: '' }, true, true, '姓名不能为空'],
    ['the number is empty, photos uploaded', { sfz: '' }, true, true, '请输入正确的身份证号码'],
    ['no photo was uploaded', {}, false, false, '请上传正确的身份证照片'],
    ['only the front was uploaded', {}, true, false, '请上传正确的身份证照片'],
    ['only the back was uploaded', {}, false, true, '请上传正确的身份证照片'],
  ])('stops when %s', async (_case, fields, withFront, withBack, warning) => {
    const app = await openForm();
    await fill(app, fields);
    if (withFront) await upload(app, 'front', 'blob:front', FRONT_URL);
    if (withBack) await upload(app, 'back', 'blob:back', BACK_URL);
    // Uploads have already added their own toasts, so only those after this count belong to the
    // tap.
    const before = app.device.toasts.length;
    await app.tap('提交');
    expect(app.device.toasts.slice(before)).toEqual([{ text: warning, icon: 'none', duration: 1000 }]);
    expect(app.server.to(SUBMIT)).toEqual([]);
  });

  it('sends the fields in order, then shows the message and lands on the home tab', async () => {
    const app = await openForm();
    // The code is the number 0 here and the text '0' elsewhere, and the page must take both as
    // success.
    app.server.on(SUBMIT, { code: 0, message: '提交成功，请等待审核' });
    // A number of the wrong shape is warned about but still sent as typed.
    await fill(app, { sfz: '11010519491231002x', sjh: '13800000000' });
    await upload(app, 'front', 'blob:front', FRONT_URL);
    await upload(app, 'back', 'blob:back', BACK_URL);
    await app.tap('提交');
    const sent = app.server.lastFields(SUBMIT)!;
    // Compared as entries because toEqual ignores the order of an object's keys, while an array
    // comparison checks it.
    expect(Object.entries(sent)).toEqual([
      ['real_name', '张三'],
      ['identity_no', '11010519491231002x'],
      ['referees', '13800000000'],
      ['sfz_z', FRONT_URL],
      ['sfz_f', BACK_URL],
      ['uid', 'u1'],
    ]);
    expect(app.device.toasts.at(-1)).toEqual({ text: '提交成功，请等待审核', icon: 'none', duration: 1000 });
    // The home tab is the only page left, so the form cannot be reached by going back.
    expect(app.routes).toEqual(['pages/index/index']);
    // The message must still be visible after the change of page, or the user would not get to
    // read it.
    expect(app.visibleToast()).toBe('提交成功，请等待审核');
  });

  it('still sends the earlier front address after the front photo was deleted', async () => {
    const app = await openForm();
    app.server.on(SUBMIT, { code: '409', message: '您的资质认证正在审核中，请耐心等待' });
    await fill(app);
    await upload(app, 'front', 'blob:front', FRONT_URL);
    await upload(app, 'back', 'blob:back', BACK_URL);
    // Deleting clears what the slot shows and not the address kept for that side, so the
    // submission below still passes the photo check.
    await app.tap('.front .qv-photo-slot__delete');
    expect(shownPhoto(app, 'front').exists()).toBe(false);
    expect(app.find('.front .qv-photo-slot__placeholder').exists()).toBe(true);
    expect(shownPhoto(app, 'back').attributes('src')).toBe('blob:back');
    await app.tap('提交');
    // With nothing typed, referees is sent as an empty text and not left out.
    expect(app.server.lastFields(SUBMIT)).toMatchObject({ sfz_z: FRONT_URL, sfz_f: BACK_URL, referees: '' });
  });

  // Every row leaves the user on the form. A refusal shows the server's own message, a time-out
  // says the outcome is unknown, and a plain failed transport adds no toast.
  it.each([
    [
      'a pending submission',
      { code: '409', message: '您的资质认证正在审核中，请耐心等待' },
      ['您的资质认证正在审核中，请耐心等待'],
    ],
    ['a wrong check digit', { code: '400', message: '身份证号码校验位不正确' }, ['身份证号码校验位不正确']],
    ['a qualified user', { code: '409', message: '您已通过资质认证' }, ['您已通过资质认证']],
    ['no answer', transportFailure(), []],
    ['no answer in time', timeout(), ['网络超时，请刷新查看结果']],
  ])('shows what became of %s and keeps the filled form', async (_case, answer, texts) => {
    const app = await openForm();
    app.server.on(SUBMIT, answer);
    await fill(app);
    await upload(app, 'front', 'blob:front', FRONT_URL);
    await upload(app, 'back', 'blob:back', BACK_URL);
    await app.tap('提交');
    // The first two texts come from the uploads, and the row's own texts follow them.
    expect(app.device.toastTexts()).toEqual(['上传成功', '上传成功', ...texts]);
    // A second tap must send a second request, which shows that the page is free again and that
    // both photo addresses survived the first attempt.
    await app.tap('提交');
    expect(app.server.to(SUBMIT)).toHaveLength(2);
    expect(app.route).toBe('pages/My/Personal');
    expect((app.find('.real-name').element as HTMLInputElement).value).toBe('张三');
  });

  it('sends one submission for a double tap, and takes taps again once it is answered', async () => {
    const app = await openForm();
    await fill(app);
    await upload(app, 'front', 'blob:front', FRONT_URL);
    await upload(app, 'back', 'blob:back', BACK_URL);
    app.server.hold(SUBMIT);
    await app.tap('提交');
    // The first submission is still held, so this tap must be ignored.
    await app.tap('提交');
    expect(app.server.to(SUBMIT)).toHaveLength(1);
    expect(app.find('.qualify__submit').attributes('aria-busy')).toBe('true');
    app.server.held(SUBMIT)[0]!.release({ code: '409', message: '您的资质认证正在审核中，请耐心等待' });
    await app.flush();
    // The flag has to clear after a refusal too, or the form could not be sent again.
    expect(app.find('.qualify__submit').attributes('aria-busy')).toBe('false');
  });

  it('submits with an empty uid when no user is stored', async () => {
    const app = await openForm(null);
    app.server.on(SUBMIT, { code: '403', message: '请先登录' });
    await fill(app);
    await upload(app, 'front', 'blob:front', FRONT_URL);
    await upload(app, 'back', 'blob:back', BACK_URL);
    await app.tap('提交');
    // The uid field is sent as an empty text and not dropped, and the page leaves the refusal to
    // the server.
    expect(app.server.lastFields(SUBMIT)?.uid).toBe('');
  });
});

describe('personal qualification: where a submission stands', () => {
  const STATE = '/api/user/qualificationState';
  // Builds a state answer. The second argument replaces single fields, such as the reason of a
  // rejection.
  const state = (status: string, over: object = {}) => ({
    code: '0',
    message: '',
    data1: {
      status,
      real_name: '张三',
      identity_no: '1101**********002X',
      reason: '',
      create_time: '2027-01-04 09:00:00',
      ...over,
    },
  });
  // The answer is registered at mounting because the page asks for the state as it opens.
  const open = (answer: object) => mountApp({ uid: 'u1', route: 'pages/My/Personal', server: { [STATE]: answer } });

  it('shows a submission waiting for review, with the number masked, and no form to send it again', async () => {
    const app = await open(state('pending'));
    expect(app.server.lastFields(STATE)).toEqual({ uid: 'u1' });
    // The text is one run because the labels and values are read without separators. The masked
    // number is shown as the server sent it.
    expect(app.find('.qualify-status').text()).toBe(
      '审核中姓名：张三身份证号：1101**********002X提交时间：2027-01-04 09:00:00',
    );
    expect(app.find('.real-name').exists()).toBe(false);
    expect(app.find('.qualify__submit').exists()).toBe(false);
  });

  it('shows a rejection with its reason above the form, which sends again', async () => {
    const app = await open(state('rejected', { reason: '身份证照片模糊' }));
    // For a rejection the name, number and time are left out, and the reason stands between the
    // heading and the request to send again.
    expect(app.find('.qualify-status').text()).toBe('审核未通过原因：身份证照片模糊请修改后重新提交');
    expect(app.find('.real-name').exists()).toBe(true);
  });

  // A failed fetch is treated like no submission, so a user is not kept from the form because the
  // state could not be read.
  it.each([
    ['no submission', state('none')],
    ['a failed fetch', transportFailure()],
  ])('shows the empty form for %s', async (_case, answer) => {
    const app = await open(answer);
    expect(app.find('.qualify-status').exists()).toBe(false);
    expect(app.find('.real-name').exists()).toBe(true);
  });
});
