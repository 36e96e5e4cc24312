import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import type { BuyerAnswer } from '@quolvex/contract';
import { logInNow, registerThroughApi } from '../support/buyers.js';
import { test, expect, openApp, type Server } from '../support/fixtures.js';
import { CAR_PICTURE, operatorPost } from '../support/operator.js';
import { back, noToast, settled, title, toastShown, top } from '../support/screen.js';

const HOUR = 3_600_000;

/** A special of its own for this run (the servers are shared), with lots named after it. */
async function createSpecial(
  request: APIRequestContext,
  server: Server,
  startsIn: number,
  cars: string[],
): Promise<{ name: string; id: number }> {
  const name = `测试专场${randomBytes(3).toString('hex')}`;
  const start_at = Date.now() + startsIn;
  const { special_id } = await operatorPost(request, server, '/specials', {
    name,
    subtitle: '手续齐全 可过户',
    start_at,
    end_at: start_at + 48 * HOUR,
  });
  for (const [index, car_name] of cars.entries()) {
    await operatorPost(request, server, '/lots', {
      special_id,
      car_name,
      hujidi: '上海',
      dengji: '2019-05',
      type_info: '小型轿车',
      bxgs: '平安保险',
      car_no: `沪A1234${index}`,
      start_price: 12_800 + index * 1000,
      increment: 200,
      deposit: 2000,
      pictures: [CAR_PICTURE],
    });
  }
  return { name, id: special_id };
}

const entry = (page: Page, name: string) => top(page).locator('.hall-entry', { hasText: `${name}|网络拍` });
const row = (page: Page, car: string) => top(page).locator('.qv-lot', { hasText: car });

test('hall to a special and its lots, favourites in the tabs, and on to a lot', async ({
  page,
  request,
  server,
  shot,
}) => {
  const live = await createSpecial(request, server, -HOUR, ['大众朗逸', '丰田卡罗拉']);
  const soon = await createSpecial(request, server, 24 * HOUR, ['本田雅阁']);
  // The hall's list is read at most once a second for everyone, and the other worker's tests ask for it too.
  const listed = async () =>
    (
      (await (
        await request.get(`${server.url}/api/auction/specialList`)
      ).json()) as BuyerAnswer<'/api/auction/specialList'>
    ).data1?.specialList.map((s) => s.special_name) ?? [];
  await expect.poll(listed).toEqual(expect.arrayContaining([live.name, soon.name]));

  await openApp(page);
  await page.getByRole('tab', { name: '拍卖大厅' }).click();
  await expect(title(page)).toHaveText('拍卖大厅');
  await expect(entry(page, live.name)).toContainText('正在竞拍');
  await expect(entry(page, live.name)).toContainText('2台');
  await expect(entry(page, soon.name)).toContainText('即将拍卖');
  await entry(page, live.name).scrollIntoViewIfNeeded();
  await shot('hall');

  // Logged out: the guard sends the user to log in instead.
  await entry(page, live.name).click();
  await expect(title(page)).toHaveText('短信验证码登录');
  await toastShown(page, '请登录');

  const { uid } = await registerThroughApi(request, server);
  await logInNow(page, uid);
  await back(page);
  await entry(page, live.name).click();
  await expect(title(page)).toHaveText('拍卖大厅列表');
  expect(page.url()).toContain(`id=${live.id}`);
  await expect(row(page, '大众朗逸')).toContainText('拍卖编号:');
  await expect(row(page, '大众朗逸')).toContainText('竞拍中');
  await expect(top(page).locator('.special-lots__head [role="timer"]')).toHaveText(/^\d+天\d{2}时\d{2}分\d{2}秒$/);
  await settled(page);
  await shot('special-all');

  await row(page, '丰田卡罗拉').getByRole('button', { name: '收藏' }).click();
  await toastShown(page, '收藏成功');
  await expect(row(page, '丰田卡罗拉').getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');

  await top(page).getByRole('tab', { name: '我的竞拍' }).click();
  await expect(top(page).getByText('暂无数据')).toBeVisible();
  await expect(top(page).locator('.special-lots__head')).toHaveCount(0);
  await noToast(page);
  await shot('special-bids-empty');

  await top(page).getByRole('tab', { name: '我的收藏' }).click();
  await expect(row(page, '丰田卡罗拉')).toBeVisible();
  await expect(row(page, '大众朗逸')).toHaveCount(0);
  await shot('special-favourites');
  await row(page, '丰田卡罗拉').getByRole('button', { name: '收藏' }).click();
  await toastShown(page, '取消成功');
  await expect(top(page).getByText('暂无收藏的车')).toBeVisible();
  await noToast(page);
  await shot('special-favourites-empty');

  await top(page).getByRole('tab', { name: '全部车辆' }).click();
  await row(page, '大众朗逸').locator('.qv-lot__title').click();
  await expect(title(page)).toHaveText('车辆详情');
  expect(page.url()).toMatch(/details\?id=\d+/);
  await settled(page);
  await shot('special-lot-detail');

  // A special not yet started heads its lots with the start time.
  await back(page);
  await back(page);
  await entry(page, soon.name).click();
  await expect(row(page, '本田雅阁')).toContainText('未开始');
  await expect(top(page).locator('.special-lots__start')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await settled(page);
  await shot('special-soon');
});
