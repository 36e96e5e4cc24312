import { test, expect, openApp } from '../support/fixtures.js';
import { title } from '../support/screen.js';

test('a repeat start comes from the service worker without the network, and the API is never answered from it', async ({ page, context }) => {
  await openApp(page);
  // The worker takes over the page it was installed from once its shell is cached.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(title(page)).toHaveText('首页');
  await expect(page.getByRole('tab', { name: '拍卖大厅' })).toBeVisible();
  const api = await page.evaluate(() => fetch('/api/auction/specialList').then(() => 'answered', () => 'failed'));
  expect(api).toBe('failed');

  await context.setOffline(false);
  const online = await page.evaluate(() => fetch('/api/auction/specialList').then((r) => r.json() as Promise<{ code: string }>));
  expect(online.code).toBe('0');
});
