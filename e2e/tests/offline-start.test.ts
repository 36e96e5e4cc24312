import { CARD_FRONT, keepLogin, registerThroughApi } from '../support/buyers.js';
import { test, expect, openApp } from '../support/fixtures.js';
import { pickPhoto, title, top } from '../support/screen.js';

test('a repeat start comes from the service worker without the network, and the API is never answered from it', async ({
  page,
  context,
}) => {
  await openApp(page);
  // The worker takes over the page it was installed from once its shell is cached.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(title(page)).toHaveText('首页');
  await expect(page.getByRole('tab', { name: '拍卖大厅' })).toBeVisible();
  const api = await page.evaluate(() =>
    fetch('/api/auction/specialList').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(api).toBe('failed');

  await context.setOffline(false);
  const online = await page.evaluate(() =>
    fetch('/api/auction/specialList').then((r) => r.json() as Promise<{ code: string }>),
  );
  expect(online.code).toBe('0');
});

test('without the network every dialog still opens, on screens never visited before', async ({
  page,
  context,
  request,
  server,
}) => {
  const { uid } = await registerThroughApi(request, server);
  await keepLogin(page, uid);
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.getByRole('tab', { name: '个人中心' }).click();
  await top(page).getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('是否确定退出');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();

  // The upload that cannot reach the server says so in a dialog. (A new document: a hash change alone is a step in the page stack.)
  await page.goto('about:blank');
  await openApp(page, '#/pages/My/Personal');
  await expect(title(page)).toHaveText('个人认证');
  await pickPhoto(page, '身份证正面', CARD_FRONT);
  await expect(page.getByRole('dialog')).toContainText('网络连接失败，请检查网络后重试');
  await context.setOffline(false);
});
