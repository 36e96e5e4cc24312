import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { checkCharacter } from '../../server/src/domain/identity-number.js';
import { fixtureFile, type Server } from './fixtures.js';
import { noToast, openFromCentre, pickPhoto, settled, title, toastShown, top } from './screen.js';
import { buyerPost } from './buyer-calls.js';

// Who a buyer is: registering, logging in and out, and the personal qualification, done the way a buyer does
// them in the app, and the same through the API for a test that only needs them done.

export const CARD_FRONT = fixtureFile('card-front.jpg');
export const CARD_BACK = fixtureFile('card-back.jpg');

/** Where the app keeps its login. */
const UID_KEY = 'quolvex:uid';

type Shot = (name: string) => Promise<void>;

/** A fresh number that the app's own check accepts (the servers are shared by every test of a run). */
export function freshMobile(): string {
  return `13${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/** The latest code the development SMS provider printed for `mobile`, once more than `after` are there. */
export async function smsCode(server: Server, mobile: string, after = 0): Promise<string> {
  const pattern = new RegExp(`SMS code for ${mobile}: (\\d{4})`, 'g');
  let code = '';
  await expect
    .poll(() => {
      const found = [...server.output().matchAll(pattern)];
      code = found.length > after ? found.at(-1)![1]! : '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** The login the app keeps in its storage. */
export async function storedUid(page: Page): Promise<string | null> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as string);
  }, UID_KEY);
}

/** The app opens logged in as `uid` on every load from now on, as with a login kept from an earlier visit. */
export async function keepLogin(page: Page, uid: string): Promise<void> {
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, JSON.stringify(value)), {
    key: UID_KEY,
    value: uid,
  });
}

/** Stores the login `uid` under the running app, as another tab of it would; the app reads it on its next fetch. */
export async function logInNow(page: Page, uid: string): Promise<void> {
  await page.evaluate(({ key, value }) => localStorage.setItem(key, JSON.stringify(value)), {
    key: UID_KEY,
    value: uid,
  });
}

/** A fresh buyer registered through the API with the code the server printed. */
export async function registerThroughApi(
  request: APIRequestContext,
  server: Server,
  password = 'secret123',
): Promise<{ uid: string; mobile: string }> {
  const mobile = freshMobile();
  expect((await buyerPost(request, '/api/user/sendCode', { mobile, type: 1 })).code).toBe('0');
  const verify = await smsCode(server, mobile);
  const reg = await buyerPost(request, '/api/user/reg', { mobile, verify, password });
  expect(reg.code).toBe('0');
  return { uid: reg.data1.uid as string, mobile };
}

/**
 * Registers `mobile` from the personal centre with the code the server printed; ends on the home tab, logged in.
 * Screenshots: `login`, `register`.
 */
export async function registerInApp(
  page: Page,
  server: Server,
  mobile: string,
  password: string,
  shot?: Shot,
): Promise<string> {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await top(page).getByRole('button', { name: '请登录/注册' }).first().click();
  await expect(title(page)).toHaveText('短信验证码登录');
  await settled(page);
  await shot?.('login');
  await top(page).getByRole('button', { name: '新用户注册' }).click();
  await expect(title(page)).toHaveText('会员注册');
  await settled(page);
  const form = top(page);
  await form.locator('input[name="phone"]').fill(mobile);
  await form.locator('input[name="mm"]').fill(password);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(form.locator('.qv-code-button')).toHaveText(/^\d+秒后重新获取$/);
  await expect(form.locator('.qv-code-button')).toBeDisabled();
  await form.locator('input[name="dxyzm"]').fill(await smsCode(server, mobile));
  await settled(page);
  await shot?.('register');
  await form.getByRole('button', { name: '注册', exact: true }).click();
  await toastShown(page, '注册成功');
  await expect(title(page)).toHaveText('首页');
  // Registering leaves no page stacked above the tabs.
  await expect(page.locator('.qv-stacked')).toHaveCount(0);
  const uid = await storedUid(page);
  expect(uid).toBeTruthy();
  return uid!;
}

/** Logs out from the personal centre through the confirmation; ends on the SMS login page with no login kept. Screenshot: `logout`. */
export async function logOutInApp(page: Page, shot?: Shot): Promise<void> {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await top(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page.locator('.van-dialog')).toContainText('是否确定退出');
  await settled(page);
  await shot?.('logout');
  await page.locator('.van-dialog__confirm').click();
  await expect(title(page)).toHaveText('短信验证码登录');
  expect(await storedUid(page)).toBeNull();
}

export interface Identity {
  name: string;
  identityNo: string;
  front: string;
  back: string;
  /** The optional referee: a member's number or an account manager's ID. */
  referee?: string;
}

export const SAMPLE_IDENTITY: Identity = {
  name: '张三',
  identityNo: '11010519491231002X',
  front: CARD_FRONT,
  back: CARD_BACK,
};

/** A person of their own: the server refuses an identity number that another account's qualification carries. */
export function freshIdentity(): Identity {
  const two = (n: number) => String(n).padStart(2, '0');
  const first17 = `1101051990${two(randomInt(1, 13))}${two(randomInt(1, 29))}${String(randomInt(0, 1000)).padStart(3, '0')}`;
  return { ...SAMPLE_IDENTITY, identityNo: first17 + checkCharacter(first17) };
}

/**
 * Fills the personal qualification form on top and sends it; ends on the home tab once the toast `said` shows
 * (whether the server approves at once or leaves it to the operator). Screenshot: `qualification`.
 */
export async function sendPersonalForm(page: Page, who: Identity, said: string, shot?: Shot): Promise<void> {
  const form = top(page);
  await form.getByPlaceholder('请输入真实姓名（必填）').fill(who.name);
  await form.getByPlaceholder('请输入与姓名对应的身份证号码（必填）').fill(who.identityNo);
  if (who.referee !== undefined)
    await form.getByPlaceholder('请输入会员手机号或客户经理ID（非必填）').fill(who.referee);
  await pickPhoto(page, '身份证正面', who.front);
  await toastShown(page, '上传成功');
  await expect(form.getByRole('img', { name: '身份证正面' })).toBeVisible();
  await pickPhoto(page, '身份证反面', who.back);
  await expect(form.getByRole('img', { name: '身份证反面' })).toBeVisible();
  await noToast(page);
  await shot?.('qualification');
  await form.getByRole('button', { name: '提交' }).click();
  await toastShown(page, said);
  await expect(title(page)).toHaveText('首页');
}

/** Sends the personal qualification from the personal centre to a server that leaves it to the operator; ends on the home tab. */
export async function submitQualificationInApp(page: Page, who: Identity, shot?: Shot): Promise<void> {
  await openFromCentre(page, '资质认证', '个人认证');
  await sendPersonalForm(page, who, '提交成功，请等待审核', shot);
}

/** Sends the personal qualification through the API, as the form does (a server that approves at once qualifies the buyer). */
export async function qualifyThroughApi(
  request: APIRequestContext,
  uid: string,
  who: Identity = freshIdentity(),
): Promise<void> {
  const upload = async (file: string): Promise<string> => {
    const multipart = { data: { name: 'card.jpg', mimeType: 'image/jpeg', buffer: readFileSync(file) } };
    const answer = await (
      await request.post('/api/user/sfzUpImg', { multipart, headers: { authorization: `Bearer ${uid}` } })
    ).json();
    expect(answer.code).toBe('0');
    return answer.data1.imgUrl as string;
  };
  const form = {
    uid,
    real_name: who.name,
    identity_no: who.identityNo,
    referees: who.referee ?? '',
    sfz_z: await upload(who.front),
    sfz_f: await upload(who.back),
  };
  expect((await buyerPost(request, '/api/user/userQualification', form)).code).toBe('0');
}

/** A fresh buyer, registered and qualified through the API. */
export async function qualifiedBuyer(
  request: APIRequestContext,
  server: Server,
): Promise<{ uid: string; mobile: string }> {
  const buyer = await registerThroughApi(request, server);
  await qualifyThroughApi(request, buyer.uid);
  return buyer;
}
