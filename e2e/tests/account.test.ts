import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, openApp, type Server } from '../support/fixtures.js';

const title = (page: Page) => page.getByRole('heading', { level: 1 });
/** No page, toast or dialog is still moving in or out. */
const settled = (page: Page) => expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
const noToast = (page: Page) => expect(page.locator('.qv-toast')).toHaveCount(0);
/** The page on top: the others are hidden below it. */
const top = (page: Page) => page.locator('.qv-page:not(.qv-page--covered)').last();

/** A fresh number that the app's own check accepts. */
function freshMobile(): string {
  return `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** The code the development SMS provider printed for `mobile`, once it is there. */
async function smsCode(server: Server, mobile: string, after = 0): Promise<string> {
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

async function registerThroughApi(request: APIRequestContext, server: Server, mobile: string, password: string): Promise<void> {
  await request.post('/api/user/sendCode', { form: { mobile, type: 1 } });
  const verify = await smsCode(server, mobile);
  const answer = await (await request.post('/api/user/reg', { form: { mobile, verify, password } })).json();
  expect(answer.code).toBe('0');
}

async function storedUid(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('quolvex:uid');
    return raw === null ? null : (JSON.parse(raw) as string);
  });
}

test('register, see the home tab and the personal centre, log out, and log in again by SMS code', async ({ page, server, shot }) => {
  const mobile = freshMobile();
  await openApp(page);
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(top(page).getByText('会员ID:------')).toBeVisible();
  await shot('account-my-logged-out');

  await top(page).getByRole('button', { name: '请登录/注册' }).first().click();
  await expect(title(page)).toHaveText('短信验证码登录');
  await settled(page);
  await shot('account-login');
  await top(page).getByRole('button', { name: '新用户注册' }).click();
  await expect(title(page)).toHaveText('会员注册');

  const form = top(page);
  await form.locator('input[name="phone"]').fill(mobile);
  await form.locator('input[name="mm"]').fill('secret6');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(form.locator('.qv-code-button')).toHaveText(/^\d+秒后重新获取$/);
  await expect(form.locator('.qv-code-button')).toBeDisabled();
  await form.locator('input[name="dxyzm"]').fill(await smsCode(server, mobile));
  await settled(page);
  await shot('account-registration');
  await form.getByRole('button', { name: '注册', exact: true }).click();

  await expect(page.locator('.qv-toast')).toHaveText('注册成功');
  await expect(title(page)).toHaveText('首页');
  await expect(page.locator('.qv-stacked')).toHaveCount(0);
  const uid = await storedUid(page);
  expect(uid).toBeTruthy();

  await page.getByRole('tab', { name: '个人中心' }).click();
  const centre = top(page);
  await expect(centre.locator('.qv-my__name')).toHaveText(`用户${mobile.slice(-4)}`);
  await expect(centre.locator('.qv-my__level')).toHaveText('普通会员');
  await expect(centre.locator('.qv-my__id')).toHaveText(/^会员ID:\d+$/);
  await expect(centre.locator('.qv-my__avatar')).toHaveJSProperty('complete', true);
  await noToast(page);
  await shot('account-my-logged-in');

  await centre.getByRole('button', { name: '退出登录' }).click();
  await expect(page.locator('.van-dialog')).toContainText('是否确定退出');
  await settled(page);
  await shot('account-logout-dialog');
  await page.locator('.van-dialog__confirm').click();
  await expect(title(page)).toHaveText('短信验证码登录');
  expect(await storedUid(page)).toBeNull();
  // The old uid no longer opens the account on the server.
  await expect
    .poll(async () => (await (await page.request.post('/api/user/info', { form: { uid: uid! } })).json()).code)
    .toBe('401');

  await page.getByRole('button', { name: '返回' }).click();
  await settled(page);
  await expect(top(page).getByText('会员ID:------')).toBeVisible();

  await top(page).getByRole('button', { name: '请登录/注册' }).first().click();
  await settled(page);
  const login = top(page);
  await login.locator('input[name="phone"]').fill(mobile);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(login.locator('.qv-code-button')).toHaveText(/秒后重新获取$/);
  await login.locator('input[name="dxyzm"]').fill(await smsCode(server, mobile, 1));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.qv-toast')).toHaveText('登陆成功');
  await expect(title(page)).toHaveText('首页');
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(top(page).locator('.qv-my__name')).toHaveText(`用户${mobile.slice(-4)}`);
});

test('a number that is not registered cannot ask for a login code', async ({ page, shot }) => {
  await openApp(page, '#/pages/My/Login');
  const login = top(page);
  await login.locator('input[name="phone"]').fill(freshMobile());
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.locator('.qv-toast')).toHaveText('请前往注册');
  await expect(login.locator('.qv-code-button')).toHaveText('获取验证码');
  await expect(login.locator('.qv-code-button')).toBeDisabled();
  await settled(page);
  await shot('account-login-refused');
});

test('log in with a password, send feedback, and read about and messages', async ({ page, server, shot }) => {
  const mobile = freshMobile();
  await registerThroughApi(page.request, server, mobile, 'secret6');
  await openApp(page, '#/pages/My/Login-zh');
  const login = top(page);
  await login.locator('input[name="phone"]').fill(mobile);
  await login.locator('input[name="dxyzm"]').fill('wrong-one');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.qv-toast')).toHaveText('密码错误');
  await login.locator('input[name="dxyzm"]').fill('secret6');
  await noToast(page);
  await shot('account-password-login');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(title(page)).toHaveText('首页');

  await page.getByRole('tab', { name: '个人中心' }).click();
  await top(page).getByRole('button', { name: '我的消息' }).click();
  await expect(title(page)).toHaveText('消息');
  await expect(top(page).getByText('暂无新消息')).toBeVisible();
  await noToast(page);
  await settled(page);
  await shot('account-messages');
  await page.getByRole('button', { name: '返回' }).click();
  await settled(page);

  await top(page).getByRole('button', { name: '关于我们' }).click();
  await expect(title(page)).toHaveText('关于我们');
  await settled(page);
  await shot('account-about');
  await page.getByRole('button', { name: '返回' }).click();
  await settled(page);

  await top(page).getByRole('button', { name: '意见反馈' }).click();
  await expect(title(page)).toHaveText('意见反馈');
  const feedback = top(page);
  const area = feedback.locator('textarea');
  // Typing stops at the limits.
  await area.pressSequentially('好'.repeat(301), { delay: 0 });
  await expect(area).toHaveValue('好'.repeat(300));
  await area.fill('希望在拍卖开始前增加一次提醒。\n'.repeat(6));
  await feedback.locator('input[name="contact_way"]').pressSequentially('x'.repeat(33), { delay: 0 });
  await expect(feedback.locator('input[name="contact_way"]')).toHaveValue('x'.repeat(32));
  await feedback.locator('input[name="contact_way"]').fill(`${mobile}`);
  await settled(page);
  await shot('account-feedback');
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.qv-toast')).toHaveText('感谢您的建议');
  await expect(title(page)).toHaveText('首页');

  // The operator reads it with the sender's number.
  const answer = await (await page.request.get('/admin/api/feedback', { headers: { authorization: `Bearer ${server.adminToken}` } })).json();
  expect(answer.data1.list).toContainEqual(expect.objectContaining({ contactWay: mobile, mobile }));
});
