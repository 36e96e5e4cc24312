/*
 * Drives the buyer's account pages in a browser against a running server: registering, logging
 * out, logging in by SMS code or password, and sending feedback. Each test starts from a mobile
 * number of its own, which later identifies the account in the name shown, on the login form and
 * in the feedback entry. Steps that change the account go through the screens. The uid's refusal
 * after logout and the feedback's arrival are then read from the server, because the screens alone
 * would not prove them.
 */
import { freshMobile, logOutInApp, registerInApp, registerThroughApi, smsCode } from '../support/buyers.js';
import { test, expect, openApp } from '../support/fixtures.js';
import { operatorGet } from '../support/operator.js';
import { back, noToast, openFromCentre, settled, title, toastShown, top } from '../support/screen.js';
import { buyerPost } from '../support/buyer-calls.js';

test('register, see the home tab and the personal centre, log out, and log in again by SMS code', async ({
  page,
  server,
  shot,
}) => {
  // Kept for the whole test: the number registers, supplies the shown name and logs in again at
  // the end.
  const mobile = freshMobile();
  await openApp(page);
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(top(page).getByText('会员ID:------')).toBeVisible();
  await shot('account-my-logged-out');
  // The uid outlives the logout here, so that the server can be asked with it afterwards.
  const uid = await registerInApp(page, server, mobile, 'secret6', (name) => shot(`account-${name}`));

  await page.getByRole('tab', { name: '个人中心' }).click();
  const centre = top(page);
  // The shown name ends in the last four digits of the number: one ending in 1234 gives 用户1234.
  await expect(centre.locator('.qv-my__name')).toHaveText(`用户${mobile.slice(-4)}`);
  await expect(centre.locator('.qv-my__level')).toHaveText('普通会员');
  await expect(centre.locator('.qv-my__id')).toHaveText(/^会员ID:\d+$/);
  // `complete` turns true once the browser has finished with the picture, so the screenshot below
  // does not catch it half loaded.
  await expect(centre.locator('.qv-my__avatar')).toHaveJSProperty('complete', true);
  await noToast(page);
  await shot('account-my-logged-in');

  await logOutInApp(page, () => shot('account-logout-dialog'));
  // The old uid no longer opens the account on the server.
  await expect.poll(async () => (await buyerPost(page.request, '/api/user/info', { uid })).code).toBe('401');

  await back(page);
  await expect(top(page).getByText('会员ID:------')).toBeVisible();

  await top(page).getByRole('button', { name: '请登录/注册' }).first().click();
  await settled(page);
  const login = top(page);
  await login.locator('input[name="phone"]').fill(mobile);
  await login.getByRole('button', { name: '获取验证码' }).click();
  // The seconds in the label keep changing, so only its ending is matched.
  await expect(login.locator('.qv-code-button')).toHaveText(/秒后重新获取$/);
  await login.locator('input[name="dxyzm"]').fill(await smsCode(server, mobile, 1));
  // Without `exact` the name matches as a substring, and 密码登录 on the same page would match as
  // well.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await toastShown(page, '登陆成功');
  await expect(title(page)).toHaveText('首页');
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(top(page).locator('.qv-my__name')).toHaveText(`用户${mobile.slice(-4)}`);
});

test('a number that is not registered cannot ask for a login code', async ({ page, shot }) => {
  await openApp(page, '#/pages/My/Login');
  const login = top(page);
  await login.locator('input[name="phone"]').fill(freshMobile());
  await login.getByRole('button', { name: '获取验证码' }).click();
  await toastShown(page, '请前往注册');
  // The label stays as it was, so no countdown began, yet the button is disabled until something
  // changes.
  await expect(login.locator('.qv-code-button')).toHaveText('获取验证码');
  await expect(login.locator('.qv-code-button')).toBeDisabled();
  await settled(page);
  await shot('account-login-refused');
});

test('log in with a password, send feedback, and read about and messages', async ({ page, server, shot }) => {
  const { mobile } = await registerThroughApi(page.request, server, 'secret6');
  await openApp(page, '#/pages/My/Login-zh');
  const login = top(page);
  await login.locator('input[name="phone"]').fill(mobile);
  // On the password page the input named `dxyzm` takes the password; on the SMS page the same name
  // takes the code.
  await login.locator('input[name="dxyzm"]').fill('wrong-one');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await toastShown(page, '密码错误');
  await login.locator('input[name="dxyzm"]').fill('secret6');
  // The refusal's toast must be gone first, or it would appear in the screenshot.
  await noToast(page);
  await shot('account-password-login');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(title(page)).toHaveText('首页');

  await openFromCentre(page, '我的消息', '消息');
  await expect(top(page).getByText('暂无新消息')).toBeVisible();
  await noToast(page);
  await shot('account-messages');
  await back(page);

  await openFromCentre(page, '关于我们');
  await shot('account-about');
  await back(page);

  await openFromCentre(page, '意见反馈');
  const feedback = top(page);
  const area = feedback.locator('textarea');
  // Typing stops at the limits.
  await area.pressSequentially('好'.repeat(301), { delay: 0 });
  // 301 characters were typed and 300 remain: the last one was dropped and the earlier text kept.
  await expect(area).toHaveValue('好'.repeat(300));
  // Sixteen characters six times make 96, well under the limit, with line breaks included.
  await area.fill('希望在拍卖开始前增加一次提醒。\n'.repeat(6));
  // Typed key by key, because `fill` would set the whole value in one step and not exercise the
  // limit as a person's typing does.
  await feedback.locator('input[name="contact_way"]').pressSequentially('x'.repeat(33), { delay: 0 });
  await expect(feedback.locator('input[name="contact_way"]')).toHaveValue('x'.repeat(32));
  await feedback.locator('input[name="contact_way"]').fill(`${mobile}`);
  await settled(page);
  await shot('account-feedback');
  await feedback.getByRole('button', { name: '提交' }).click();
  await toastShown(page, '感谢您的建议');
  await expect(title(page)).toHaveText('首页');

  // The operator reads it with the sender's number.
  const { list } = await operatorGet(page.request, server, '/feedback');
  // Other entries may be in the list, so one match is enough; `contactWay` is what the form sent.
  expect(list).toContainEqual(expect.objectContaining({ contactWay: mobile, mobile }));
});
