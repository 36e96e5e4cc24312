import type { APIRequestContext } from '@playwright/test';
import {
  CARD_BACK,
  CARD_FRONT,
  keepLogin,
  registerThroughApi,
  SAMPLE_IDENTITY,
  sendPersonalForm,
} from '../support/buyers.js';
import { test, expect, openApp } from '../support/fixtures.js';
import { noToast, openFromCentre, pickPhoto, title, toastShown, top } from '../support/screen.js';
import { buyerPost } from '../support/buyer-calls.js';

async function isAuth(request: APIRequestContext, uid: string): Promise<string> {
  return (await buyerPost(request, '/api/user/info', { uid })).data1.isAuth;
}

test('a new user uploads both sides of the identity card and is qualified', async ({ page, request, server, shot }) => {
  const { uid } = await registerThroughApi(request, server);
  await keepLogin(page, uid);
  await openApp(page, '#/pages/My/Personal');
  await expect(title(page)).toHaveText('个人认证');
  await shot('personal-empty');

  const answer = page.waitForResponse('**/api/user/userQualification');
  await sendPersonalForm(page, { ...SAMPLE_IDENTITY, referee: '13800000000' }, '提交成功，已通过认证', () =>
    shot('personal-filled'),
  );
  expect((await (await answer).json()).code).toBe('0');
  expect(await isAuth(request, uid)).toBe('1');

  // The personal centre now leads to the qualified screen instead of the form.
  await openFromCentre(page, '资质认证', '个人认证');
  await expect(top(page).getByText('恭喜您，已通过认证')).toBeVisible();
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

test('a company sends its licence and identity photos through the real server', async ({
  page,
  request,
  server,
  shot,
}) => {
  const { uid } = await registerThroughApi(request, server);
  await keepLogin(page, uid);
  await openApp(page, '#/pages/My/Company');
  await expect(title(page)).toHaveText('公司认证');
  await shot('company-empty');

  await pickPhoto(page, '营业执照正面', CARD_FRONT);
  await page.getByRole('button', { name: '提交' }).click();
  await toastShown(page, '请上传完整的认证照片');

  await pickPhoto(page, '营业执照反面', CARD_BACK);
  await pickPhoto(page, '身份证正面', CARD_FRONT);
  await pickPhoto(page, '身份证反面', CARD_BACK);
  await expect(page.getByRole('img', { name: '身份证反面' })).toBeVisible();
  await noToast(page);
  await shot('company-filled');

  await page.getByRole('button', { name: '提交' }).click();
  await toastShown(page, '提交成功，已通过认证');
  await expect(title(page)).toHaveText('公司认证');
  expect(await isAuth(request, uid)).toBe('1');
});
