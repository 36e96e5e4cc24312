import { randomInt } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { keepLogin, qualifyThroughApi, registerThroughApi } from '../support/buyers.js';
import { expect, openApp, test, withOwnServer, type Server } from '../support/fixtures.js';
import { CAR_PICTURE, operatorPost } from '../support/operator.js';
import { toastShown, top } from '../support/screen.js';
import { startTestServer } from '../support/server.js';
import { buyerPost } from '../support/buyer-calls.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** An open lot ending in `endsIn`, and two qualified buyers with its deposit paid, A leading at the starting price. */
async function contest(request: APIRequestContext, server: Server, endsIn = 20 * MINUTE) {
  const now = Date.now();
  const tag = randomInt(100_000, 999_999);
  const { special_id } = await operatorPost(request, server, '/specials', {
    name: `实时测试专场${tag}`,
    start_at: now - MINUTE,
    end_at: now + 30 * MINUTE,
  });
  const { auction_id } = await operatorPost(request, server, '/lots', {
    special_id,
    car_name: `澜岳${tag} L6`,
    car_no: `沪B${tag}`,
    hujidi: '上海',
    start_price: 10000,
    increment: 100,
    deposit: 2000,
    start_at: now - MINUTE,
    end_at: now + endsIn,
    pictures: [CAR_PICTURE],
  });
  const buyers = [];
  for (let i = 0; i < 2; i++) {
    const buyer = await registerThroughApi(request, server);
    await qualifyThroughApi(request, buyer.uid);
    await operatorPost(request, server, '/deposits', { auction_id, mobile: buyer.mobile });
    buyers.push(buyer);
  }
  const [a, b] = buyers as [(typeof buyers)[0], (typeof buyers)[0]];
  expect(await bid(request, server.url, a.uid, auction_id, 10000)).toBe('0');
  return { auction_id, tag, a, b };
}

async function bid(
  request: APIRequestContext,
  url: string,
  uid: string,
  auction_id: number,
  bid_price: number,
): Promise<string> {
  return (await buyerPost(request, '/api/auction/chujia', { uid, auction_id, bid_price }, url)).code as string;
}

/** A's detail of the lot, once its live stream stands. */
async function watchDetail(page: Page, uid: string, lotId: number): Promise<void> {
  await keepLogin(page, uid);
  const ready = page.waitForResponse((r) => r.url().includes('/api/auction/watch?'));
  await openApp(page, `#/pages/index/details?id=${lotId}`);
  await expect(top(page).locator('.detail-bidding__current')).toHaveText('当前竞拍价：￥10,000.00');
  await ready;
}

/** What A's detail must show without a pull-down once B has bid 10,100. */
async function showsRivalBid(page: Page, timeout: number): Promise<void> {
  const detail = top(page);
  await expect(detail.locator('.detail-bidding__current')).toHaveText('当前竞拍价：￥10,100.00', { timeout });
  await expect(detail.locator('.qv-bid').first()).toContainText('竞买人2');
  await expect(detail.locator('.qv-bid').first()).toContainText('10100');
}

test('B outbids A: within 2 s A sees the price, the bid and the notice, and the countdown follows the end that soft close moved', async ({
  page,
  request,
  server,
  shot,
}) => {
  // Inside the soft-close window: each bid moves the end to two minutes after it.
  const { auction_id, a, b } = await contest(request, server, 80 * SECOND);
  await watchDetail(page, a.uid, auction_id);
  const countdown = top(page).locator('.qv-countdown');
  // Some seconds after A's bid, so that B's moves the end visibly.
  await expect(countdown).toHaveText(/^0天00时01分[0-4]\d秒$/, { timeout: 20 * SECOND });

  expect(await bid(request, server.url, b.uid, auction_id, 10100)).toBe('0');
  await showsRivalBid(page, 2 * SECOND);
  await toastShown(page, '您的出价已被超过');
  await expect(countdown).toHaveText(/^0天00时(01分5\d|02分00)秒$/);
  expect(page.url()).toContain(`details?id=${auction_id}`);
  await shot('live-outbid');
});

test('search finds lots by Chinese name and by plate, and says when nothing is found', async ({
  page,
  request,
  server,
  shot,
}) => {
  const { tag, a } = await contest(request, server);
  await keepLogin(page, a.uid);
  await openApp(page, '#/pages/index/Search');
  const field = top(page).getByPlaceholder('搜索车辆');
  const rows = top(page).locator('.qv-lot');
  for (const keyword of [`澜岳${tag}`, `沪B${tag}`, `${tag}`.slice(1)]) {
    await field.fill(keyword);
    await top(page).getByRole('button', { name: '搜索' }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.qv-lot__title')).toHaveText(`[上海]·澜岳${tag} L6`);
  }
  await shot('search-found');
  await field.fill(`没有这辆车${tag}`);
  await field.press('Enter');
  await expect(top(page).getByText('没有找到相关车辆')).toBeVisible();
  await expect(rows).toHaveCount(0);
});

test.describe('across restarts and processes', () => {
  const own = withOwnServer({});

  own(
    'the stream comes back after the server restarts, and the page catches up',
    async ({ page, request, server, ownServer }) => {
      const { auction_id, a, b } = await contest(request, server);
      await watchDetail(page, a.uid, auction_id);
      await ownServer.halt();
      await ownServer.resume();
      // Bid at once, likely before the app's stream is back: the reconnect asks for what it missed.
      expect(await bid(request, server.url, b.uid, auction_id, 10100)).toBe('0');
      await showsRivalBid(page, 15 * SECOND);
      await toastShown(page, '您的出价已被超过');
    },
  );

  own('a bid taken by another server process reaches the page', async ({ page, request, server, ownServer }, info) => {
    test.skip(
      info.project.name !== 'postgres' || !process.env.TEST_DATABASE_URL,
      'needs PostgreSQL: processes share no SQLite feed',
    );
    const { auction_id, a, b } = await contest(request, server);
    const second = await startTestServer('postgres', { DATABASE_URL: ownServer.databaseUrl });
    try {
      await watchDetail(page, a.uid, auction_id);
      expect(await bid(request, second.url, b.uid, auction_id, 10100)).toBe('0');
      await showsRivalBid(page, 2 * SECOND);
      await toastShown(page, '您的出价已被超过');
    } finally {
      await second.stop();
    }
  });
});
