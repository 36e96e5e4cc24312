import type { Page } from '@playwright/test';
import { keepLogin, registerThroughApi, storedUid } from '../support/buyers.js';
import { expect, openApp, withOwnServer } from '../support/fixtures.js';
import { toastShown, top } from '../support/screen.js';

// A server of this test's own, so that stopping it disturbs no other test.
const test = withOwnServer({});

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

test('with the server gone, pages keep what they showed and say so, and actions say "操作失败"; back up, every page recovers on its next show', async ({
  page,
  request,
  server,
  ownServer,
  shot,
}) => {
  const { uid } = await registerThroughApi(request, server);
  await keepLogin(page, uid);
  await openApp(page);

  // Every tab is opened once while the server is up, so their code is loaded.
  const lots = top(page).locator('.qv-lot');
  await expect(lots.first()).toBeVisible();
  const shownLots = await lots.count();
  const firstCar = await lots.first().locator('.qv-lot__title').innerText();
  await tab(page, '拍卖大厅');
  const specials = top(page).locator('.hall-entry');
  await expect(specials.first()).toBeVisible();
  await tab(page, '个人中心');
  await expect(top(page).locator('.qv-my__id')).toHaveText(/^会员ID:\d+$/);
  await tab(page, '首页');

  await ownServer.halt();

  // Home keeps what it showed; the favourite toggle, an action, reports the failure.
  await lots.first().getByRole('button', { name: '收藏' }).click();
  await toastShown(page, '操作失败');
  await expect(lots).toHaveCount(shownLots);
  await expect(lots.first().locator('.qv-lot__title')).toHaveText(firstCar);
  await expect(lots.first().getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'false');
  await shot('server-down-home');

  // The hall keeps its list and the personal centre its card, each saying it could not be refreshed; a failed
  // fetch is no logout.
  await tab(page, '拍卖大厅');
  await expect(top(page).locator('.qv-offline-line')).toContainText('网络异常，请检查网络后重试');
  await expect(specials.first()).toBeVisible();
  await shot('server-down-hall');
  await tab(page, '个人中心');
  await expect(top(page).locator('.qv-offline-line')).toBeVisible();
  await expect(top(page).locator('.qv-my__id')).toHaveText(/^会员ID:\d+$/);
  await expect(top(page).getByText('请登录/注册')).toHaveCount(0);
  expect(await storedUid(page)).toBe(uid);
  await shot('server-down-my');

  await ownServer.resume();

  await tab(page, '拍卖大厅');
  await expect(specials.first()).toBeVisible();
  await expect(top(page).locator('.qv-offline-line')).toHaveCount(0);
  await tab(page, '个人中心');
  await expect(top(page).locator('.qv-my__id')).toHaveText(/^会员ID:\d+$/);
  await expect(top(page).locator('.qv-offline-line')).toHaveCount(0);
  await tab(page, '首页');
  await expect(lots).toHaveCount(shownLots);
  await lots.first().getByRole('button', { name: '收藏' }).click();
  await toastShown(page, '收藏成功');
  await expect(lots.first().getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
});
