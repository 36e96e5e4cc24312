import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Server } from './fixtures.js';
import { pickPhoto, settled, title, toastShown, top } from './screen.js';

// A buyer's own steps, done the way a buyer does them in the app, and the few done through the API for setup.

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
  return page.evaluate(() => {
    const raw = localStorage.getItem('quolvex:uid');
    return raw === null ? null : (JSON.parse(raw) as string);
  });
}

/** Registers `mobile` from the personal centre with the code the server printed; ends on the home tab, logged in. */
export async function registerInApp(page: Page, server: Server, mobile: string, password: string, shot?: (name: string) => Promise<void>): Promise<string> {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await top(page).getByRole('button', { name: '请登录/注册' }).first().click();
  await expect(title(page)).toHaveText('短信验证码登录');
  await settled(page);
  await top(page).getByRole('button', { name: '新用户注册' }).click();
  await expect(title(page)).toHaveText('会员注册');
  await settled(page);
  const form = top(page);
  await form.locator('input[name="phone"]').fill(mobile);
  await form.locator('input[name="mm"]').fill(password);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(form.locator('.qv-code-button')).toHaveText(/^\d+秒后重新获取$/);
  await form.locator('input[name="dxyzm"]').fill(await smsCode(server, mobile));
  await shot?.('register');
  await form.getByRole('button', { name: '注册', exact: true }).click();
  await toastShown(page, '注册成功');
  await expect(title(page)).toHaveText('首页');
  const uid = await storedUid(page);
  expect(uid).toBeTruthy();
  return uid!;
}

export interface Identity {
  name: string;
  identityNo: string;
  front: string;
  back: string;
}

/** Fills the personal qualification from the personal centre and sends it; ends on the home tab. */
export async function submitQualificationInApp(page: Page, who: Identity, shot?: (name: string) => Promise<void>): Promise<void> {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await top(page).getByRole('button', { name: '资质认证' }).click();
  await expect(title(page)).toHaveText('个人认证');
  await settled(page);
  const form = top(page);
  await form.getByPlaceholder('请输入真实姓名（必填）').fill(who.name);
  await form.getByPlaceholder('请输入与姓名对应的身份证号码（必填）').fill(who.identityNo);
  await pickPhoto(page, '身份证正面', who.front);
  await toastShown(page, '上传成功');
  await expect(form.getByRole('img', { name: '身份证正面' })).toBeVisible();
  await pickPhoto(page, '身份证反面', who.back);
  await expect(form.getByRole('img', { name: '身份证反面' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  await shot?.('qualification');
  await form.getByRole('button', { name: '提交' }).click();
  await toastShown(page, '提交成功，请等待审核');
  await expect(title(page)).toHaveText('首页');
}

/** From a lot's detail: pays its deposit of `amount` (as the cashier shows it) through the sandbox cashier, and goes back. */
export async function payDepositInApp(page: Page, amount: string, shot?: (name: string) => Promise<void>): Promise<void> {
  await top(page).getByRole('button', { name: '交付保证金' }).click();
  await expect(title(page)).toHaveText('确认支付');
  const pay = top(page);
  await expect(pay.locator('.pay-order__amount')).toHaveText(`¥${amount}`);
  await pay.getByRole('radio', { name: '支付宝' }).click();
  await expect(pay.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true');
  await settled(page);
  await shot?.('pay');
  await pay.getByRole('button', { name: /^立即支付/ }).click();
  const cashier = page.getByRole('dialog', { name: '沙箱支付' });
  await expect(cashier).toBeVisible();
  await settled(page);
  await shot?.('pay-cashier');
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await toastShown(page, '支付成功');
  await page.getByRole('button', { name: '返回' }).click();
  await settled(page);
  await expect(title(page)).toHaveText('车辆详情');
}
