import { randomInt } from 'node:crypto';
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, openApp, type Server } from '../support/fixtures.js';

const FRONT_JPEG = resolve(import.meta.dirname, '../fixtures/card-front.jpg');
const BACK_JPEG = resolve(import.meta.dirname, '../fixtures/card-back.jpg');

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const toastText = (page: Page) => page.locator('.qv-toast');

/** Registers a fresh number through the real server, reading the SMS code from its console. */
async function registeredUid(request: APIRequestContext, server: Server): Promise<string> {
  const mobile = `1${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`;
  const sent = await (await request.post('/api/user/sendCode', { form: { mobile, type: 1 } })).json();
  expect(sent.code).toBe('0');
  const line = new RegExp(`SMS code for ${mobile}: (\\d{4})`);
  await expect.poll(() => line.test(server.output())).toBe(true);
  const verify = server.output().match(line)![1]!;
  const reg = await (await request.post('/api/user/reg', { form: { mobile, verify, password: 'secret123' } })).json();
  expect(reg.code).toBe('0');
  return reg.data1.uid;
}

async function logIn(page: Page, uid: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('quolvex:uid', JSON.stringify(value)), uid);
}

async function isAuth(request: APIRequestContext, uid: string): Promise<string> {
  return (await (await request.post('/api/user/info', { form: { uid } })).json()).data1.isAuth;
}

/** Taps an empty slot and picks `file` in the chooser the app opens. */
async function pick(page: Page, slot: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `添加${slot}` }).click();
  await (await chooser).setFiles(file);
}

test('a new user uploads both sides of the identity card and is qualified', async ({ page, request, server, shot }) => {
  const uid = await registeredUid(request, server);
  await logIn(page, uid);
  await openApp(page, '#/pages/My/Personal');
  await expect(title(page)).toHaveText('个人认证');
  await shot('personal-empty');

  await page.getByPlaceholder('请输入真实姓名（必填）').fill('张三');
  await page.getByPlaceholder('请输入与姓名对应的身份证号码（必填）').fill('11010519491231002X');
  await page.getByPlaceholder('请输入会员手机号或客户经理ID（非必填）').fill('13800000000');

  await pick(page, '身份证正面', FRONT_JPEG);
  await expect(toastText(page)).toHaveText('上传成功');
  await expect(page.getByRole('img', { name: '身份证正面' })).toBeVisible();
  await pick(page, '身份证反面', BACK_JPEG);
  await expect(page.getByRole('img', { name: '身份证反面' })).toBeVisible();
  await expect(toastText(page)).toHaveCount(0);
  await shot('personal-filled');

  const answer = page.waitForResponse('**/api/user/userQualification');
  await page.getByRole('button', { name: '提交' }).click();
  expect((await (await answer).json()).code).toBe('0');
  await expect(toastText(page)).toHaveText('提交成功，已通过认证');
  await expect(title(page)).toHaveText('首页');
  expect(await isAuth(request, uid)).toBe('1');

  // The personal centre now leads to the qualified screen instead of the form.
  await page.getByRole('tab', { name: '个人中心' }).click();
  await page.getByText('资质认证').click();
  await expect(title(page)).toHaveText('个人认证');
  await expect(page.getByText('恭喜您，已通过认证')).toBeVisible();
  await shot('authentication');
});

test('the choice screen opens the personal form', async ({ page, shot }) => {
  await openApp(page, '#/pages/My/Certification');
  await expect(page.getByText('*请选择认证方式')).toBeVisible();
  await shot('certification');
  await page.getByRole('button', { name: '个人认证' }).click();
  await expect(title(page)).toHaveText('个人认证');
  await expect(page.getByPlaceholder('请输入真实姓名（必填）')).toBeVisible();
});

test('a company sends its licence and identity photos through the real server', async ({ page, request, server, shot }) => {
  const uid = await registeredUid(request, server);
  await logIn(page, uid);
  await openApp(page, '#/pages/My/Company');
  await expect(title(page)).toHaveText('公司认证');
  await shot('company-empty');

  await pick(page, '营业执照正面', FRONT_JPEG);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toastText(page)).toHaveText('请上传完整的认证照片');

  await pick(page, '营业执照反面', BACK_JPEG);
  await pick(page, '身份证正面', FRONT_JPEG);
  await pick(page, '身份证反面', BACK_JPEG);
  await expect(page.getByRole('img', { name: '身份证反面' })).toBeVisible();
  await expect(toastText(page)).toHaveCount(0);
  await shot('company-filled');

  await page.getByRole('button', { name: '提交' }).click();
  await expect(toastText(page)).toHaveText('提交成功，已通过认证');
  await expect(title(page)).toHaveText('公司认证');
  expect(await isAuth(request, uid)).toBe('1');
});
