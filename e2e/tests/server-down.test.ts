import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test as base, expect } from '../support/fixtures.js';
import { startTestServer, type TestServer } from '../support/server.js';

// A server of this test's own, so that stopping it disturbs no other test.
const test = base.extend<{ own: TestServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  own: async ({}, use, info) => {
    const server = await startTestServer(info.project.name as 'sqlite' | 'postgres');
    await use(server);
    await server.stop();
  },
});

const top = (page: Page) => page.locator('.qv-page:not(.qv-page--covered)').last();
const toastShown = (page: Page, text: string) => expect(page.locator('.qv-toast', { hasText: text })).toBeVisible();
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

async function registeredUid(server: TestServer): Promise<string> {
  const mobile = `1${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`;
  const form = (fields: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
  expect(((await (await fetch(`${server.url}/api/user/sendCode`, form({ mobile, type: '1' }))).json()) as { code: string }).code).toBe('0');
  const line = new RegExp(`SMS code for ${mobile}: (\\d{4})`);
  await expect.poll(() => line.test(readFileSync(server.logFile, 'utf8'))).toBe(true);
  const verify = readFileSync(server.logFile, 'utf8').match(line)![1]!;
  const reg = (await (await fetch(`${server.url}/api/user/reg`, form({ mobile, verify, password: 'secret123' }))).json()) as { code: string; data1: { uid: string } };
  expect(reg.code).toBe('0');
  return reg.data1.uid;
}

test('with the server gone, lists keep or blank and actions say "操作失败"; back up, every page recovers on its next show', async ({ page, own, shot }) => {
  const uid = await registeredUid(own);
  await page.addInitScript((value) => localStorage.setItem('quolvex:uid', JSON.stringify(value)), uid);
  await page.goto(own.url);
  await expect(page.locator('#splash')).toHaveCount(0);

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

  await own.halt();

  // Home keeps what it showed; the favourite toggle, an action, reports the failure.
  await lots.first().getByRole('button', { name: '收藏' }).click();
  await toastShown(page, '操作失败');
  await expect(lots).toHaveCount(shownLots);
  await expect(lots.first().locator('.qv-lot__title')).toHaveText(firstCar);
  await expect(lots.first().getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'false');
  await shot('server-down-home');

  // The hall's list blanks, and the personal centre shows its card without a record while the login stays.
  await tab(page, '拍卖大厅');
  await expect(specials).toHaveCount(0);
  await shot('server-down-hall');
  await tab(page, '个人中心');
  await expect(top(page).getByText('会员ID:------')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('quolvex:uid'))).not.toBeNull();
  await shot('server-down-my');

  await own.resume();

  await tab(page, '拍卖大厅');
  await expect(specials.first()).toBeVisible();
  await tab(page, '个人中心');
  await expect(top(page).locator('.qv-my__id')).toHaveText(/^会员ID:\d+$/);
  await tab(page, '首页');
  await expect(lots).toHaveCount(shownLots);
  await lots.first().getByRole('button', { name: '收藏' }).click();
  await toastShown(page, '收藏成功');
  await expect(lots.first().getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
});
