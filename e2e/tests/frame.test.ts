import { test, expect, openApp } from '../support/fixtures.js';
import { back, title } from '../support/screen.js';

test('the app opens on home behind a splash and switches between the three tabs', async ({ page, shot }) => {
  // The splash is in the page as served; a fast start may remove it before a look at the live page.
  const served = await page.goto('/');
  expect(await served!.text()).toContain('<div id="splash"');
  await openApp(page);
  await expect(title(page)).toHaveText('首页');
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await shot('frame-home');

  await page.getByRole('tab', { name: '拍卖大厅' }).click();
  await expect(title(page)).toHaveText('拍卖大厅');
  await expect(page.getByRole('tab', { name: '拍卖大厅' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(title(page)).toHaveText('个人中心');
  await shot('frame-my');
});

test('a pushed page hides the tab bar, and back returns to the tab below', async ({ page, shot }) => {
  // Reloading on a pushed route shows that page above the home tab.
  await openApp(page, '#/pages/My/About');
  await expect(title(page)).toHaveText('关于我们');
  await expect(page.getByRole('tablist')).toBeHidden();
  await shot('frame-pushed');
  await back(page);
  await expect(title(page)).toHaveText('首页');
  await expect(page.getByRole('tablist')).toBeVisible();
  expect(page.url()).not.toContain('About');
});
