/*
 * Drives the app as a buyer and checks what it tells them about their own place in an auction.
 * Lots, deposits and rival bids are mostly set up through the API and the operator's calls, which
 * leaves the browser with the behaviour under test. The usual order is to put a lot on sale,
 * prepare a buyer, store the login in the page and only then open the app. The last two tests run
 * against a server with its own settings, where lots settle quickly and qualifications stay
 * pending until approved.
 */
import { randomInt } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  freshIdentity,
  keepLogin,
  qualifiedBuyer,
  qualifyThroughApi,
  registerThroughApi,
  sendPersonalForm,
} from '../support/buyers.js';
import { payDepositInApp } from '../support/buying.js';
import { expect, openApp, test, withOwnServer, type Server } from '../support/fixtures.js';
import { lotOnSale, operatorGet, operatorPost } from '../support/operator.js';
import { back, pullDown, settled, title, top } from '../support/screen.js';

// What a buyer sees of their own standing: a lost signal on a live lot, the payment choice, a proxy ceiling, a
// qualification under review, an ended lot's outcome, and the ways into search and other pages.

const SECOND = 1000;

/**
 * Bids through the API, past the page, and returns the answer's code instead of asserting it, so
 * each caller states what it expects; '0' means the bid was taken. Prices are in whole yuan: 20000
 * shows on the page as ￥20,000.00. The same fields sent to /api/auction/daili set a proxy ceiling
 * instead of a plain bid.
 */
async function bid(
  request: APIRequestContext,
  uid: string,
  auction_id: number,
  bid_price: number,
  path = '/api/auction/chujia',
): Promise<string> {
  return (await (await request.post(path, { form: { uid, auction_id, bid_price } })).json()).code as string;
}

/** A qualified buyer with the lot's deposit paid at the counter. */
async function bidderOn(request: APIRequestContext, server: Server, auction_id: number) {
  const buyer = await qualifiedBuyer(request, server);
  // The operator's deposit call identifies the buyer by mobile number, while bidding goes by uid,
  // so the whole buyer is returned and not just one of the two.
  await operatorPost(request, server, '/deposits', { auction_id, mobile: buyer.mobile });
  return buyer;
}

const price = (page: Page) => top(page).locator('.detail-bidding__current');

test("a lot open while the signal is lost says so instead of a stale price, and shows the rival's bid within 2 s of coming back", async ({
  page,
  request,
  server,
  shot,
}) => {
  // The upper bound of randomInt is exclusive, so the suffix runs from 1000 to 9998 and helps tell
  // this lot from others of the same model. Thirty minutes keeps the lot live well past the end of
  // the test.
  const lotId = await lotOnSale(request, server, `丰田 凯美瑞 ${randomInt(1000, 9999)}`, 30 * 60 * SECOND);
  const [me, rival] = [await bidderOn(request, server, lotId), await bidderOn(request, server, lotId)];
  expect(await bid(request, me.uid, lotId, 20000)).toBe('0');
  await keepLogin(page, me.uid);
  // The wait is registered before the app opens, because a response that arrived earlier would be
  // missed. It is awaited further down, so the page has its stream before the signal is cut.
  const streaming = page.waitForResponse((r) => r.url().includes('/api/auction/watch?'));
  await openApp(page, `#/pages/index/details?id=${lotId}`);
  await expect(price(page)).toHaveText('当前竞拍价：￥20,000.00');
  await streaming;

  await page.context().setOffline(true);
  // Offline mode applies to the page's browser context only; the request fixture has its own
  // connection, so the rival can still bid.
  expect(await bid(request, rival.uid, lotId, 20500)).toBe('0');
  // The open stream still brings the rival's bid; the fetch it sets off fails, and the page says so, never blank.
  const failure = top(page).locator('.qv-offline');
  await expect(failure).toContainText('网络异常，请检查网络后重试');
  await pullDown(page);
  await expect(failure).toContainText('网络异常，请检查网络后重试');
  await expect(failure.getByRole('button', { name: '重新加载' })).toBeVisible();
  // Checked after the failure notice is up, since a count of zero would also hold on a page that
  // has not drawn anything yet.
  await expect(top(page).getByText('当前竞拍价：￥20,000.00')).toHaveCount(0);
  await shot('standing-offline');

  await page.context().setOffline(false);
  // The explicit timeout is the 2 s limit promised in the test's name. The new figure is the
  // rival's 20500, bid while the page was offline, so the page has to catch up without a reload by
  // the test.
  await expect(price(page)).toHaveText('当前竞拍价：￥20,500.00', { timeout: 2 * SECOND });
  await expect(failure).toHaveCount(0);
});

test('the deposit is paid at once with the first way the server offers, at the amount the page shows', async ({
  page,
  request,
  server,
}) => {
  const buyer = await qualifiedBuyer(request, server);
  const lotId = await lotOnSale(request, server, `日产 天籁 ${randomInt(1000, 9999)}`, 30 * 60 * SECOND);
  await keepLogin(page, buyer.uid);
  await openApp(page, `#/pages/index/details?id=${lotId}`);
  // Before the deposit the detail shows the current price too, and one deposit card.
  await expect(top(page).locator('.detail__current-price')).toHaveText('当前竞拍价：￥20,000.00');
  await expect(top(page).locator('.detail-deposit')).toHaveCount(1);
  await payDepositInApp(page, '3,000.00');
  // The bid button is the evidence that the payment counted, as the test itself never records a
  // deposit through the operator.
  await expect(top(page).getByRole('button', { name: '立即出价' })).toBeVisible();
});

test('a proxy ceiling stays on the lot for its bidder', async ({ page, request, server, shot }) => {
  const lotId = await lotOnSale(request, server, `别克 君越 ${randomInt(1000, 9999)}`, 30 * 60 * SECOND);
  const me = await bidderOn(request, server, lotId);
  // The ceiling of 86700 is far above the opening price, so the two figures checked below cannot
  // be confused: 86,700 as the buyer's own limit and 20500 in the stepper.
  expect(await bid(request, me.uid, lotId, 86700, '/api/auction/daili')).toBe('0');
  await keepLogin(page, me.uid);
  await openApp(page, `#/pages/index/details?id=${lotId}`);
  await expect(top(page).locator('.detail-bidding__ceiling')).toHaveText('我的代理上限：￥86,700');
  // The stepper still starts from the lowest bid the server takes.
  await expect(top(page).locator('.van-stepper__input')).toHaveValue('20500');
  await settled(page);
  await shot('standing-proxy-ceiling');
});

test("home's title bar opens search, and an address edited in the running app opens its page", async ({
  page,
  request,
  server,
}) => {
  const buyer = await qualifiedBuyer(request, server);
  const lotId = await lotOnSale(request, server, `马自达 阿特兹 ${randomInt(1000, 9999)}`, 30 * 60 * SECOND);
  await keepLogin(page, buyer.uid);
  await openApp(page);
  await top(page).getByRole('button', { name: '搜索' }).click();
  await expect(title(page)).toHaveText('搜索');
  await back(page);

  // Changing the hash leaves the document loaded, so the running app has to react to the new
  // address by itself. The id is passed as an argument because the callback runs in the browser
  // and cannot see the test's variables.
  await page.evaluate((id) => (location.hash = `#/pages/index/details?id=${id}`), lotId);
  await expect(title(page)).toHaveText('车辆详情');
  await expect(top(page).locator('.detail__name')).toContainText('马自达 阿特兹');
  await page.evaluate(() => (location.hash = '#/pages/My/My'));
  await expect(title(page)).toHaveText('个人中心');
  await top(page).getByText('我的钱包').click();
  await expect(title(page)).toHaveText('我的钱包');
});

// Lots here end for real: no soft close, settled every second; qualifications wait for the operator.
const own = withOwnServer({
  SOFT_CLOSE_SECONDS: '0',
  SETTLEMENT_INTERVAL_SECONDS: '1',
  AUTO_APPROVE_QUALIFICATIONS: 'false',
});

/** A buyer whose qualification the operator approved, with the lot's deposit paid. */
async function approvedBidder(request: APIRequestContext, server: Server, auction_id: number) {
  const buyer = await registerThroughApi(request, server);
  await qualifyThroughApi(request, buyer.uid);
  // The new record is found among the pending ones by mobile number. This relies on the server not
  // approving by itself: an approved record would be missing from the list, and reading its id
  // would then throw, as the exclamation mark only quiets the type checker.
  const { list } = await operatorGet(request, server, '/qualifications?status=pending');
  const record = list.find((q) => q.mobile === buyer.mobile)!;
  await operatorPost(request, server, `/qualifications/personal/${record.id}/approve`);
  await operatorPost(request, server, '/deposits', { auction_id, mobile: buyer.mobile });
  return buyer;
}

own(
  'a qualification under review shows as such on its page and on a lot, and is not offered again',
  async ({ page, request, server, shot }) => {
    const buyer = await registerThroughApi(request, server);
    const lotId = await lotOnSale(request, server, `大众 迈腾 ${randomInt(1000, 9999)}`, 30 * 60 * SECOND);
    await keepLogin(page, buyer.uid);
    await openApp(page, '#/pages/My/Personal');
    const who = freshIdentity();
    await sendPersonalForm(page, who, '提交成功，请等待审核');

    await page.evaluate(() => (location.hash = '#/pages/My/Personal'));
    await expect(title(page)).toHaveText('个人认证');
    const status = top(page).locator('.qualify-status');
    await expect(status).toContainText('审核中');
    // The page must show just the first and last four characters with ten asterisks between them,
    // which fits an identity number of 18 characters.
    await expect(status).toContainText(`身份证号：${who.identityNo.slice(0, 4)}**********${who.identityNo.slice(-4)}`);
    await expect(top(page).getByRole('button', { name: '提交' })).toHaveCount(0);
    await settled(page);
    await shot('standing-qualification-pending');

    await page.evaluate((id) => (location.hash = `#/pages/index/details?id=${id}`), lotId);
    await expect(top(page).locator('.detail__notice')).toContainText('资质认证审核中，审核通过后即可参与竞拍');
    await expect(top(page).getByText('您还未认证身份，无法参与竞拍')).toHaveCount(0);
  },
);

own(
  'once a lot ends its buyer, the other bidder and an onlooker are each told the outcome in place of bidding',
  async ({ page, request, server, browser, shot }) => {
    const carName = `奥迪 A4L ${randomInt(1000, 9999)}`;
    // Eight seconds have to cover preparing three buyers and placing both bids, since the lot must
    // still be open when they bid. A longer setup needs a longer time here, and the 20 s poll
    // below must still outlast it.
    const lotId = await lotOnSale(request, server, carName, 8 * SECOND);
    const [winner, loser, onlooker] = [
      await approvedBidder(request, server, lotId),
      await approvedBidder(request, server, lotId),
      await registerThroughApi(request, server),
    ];
    expect(await bid(request, loser.uid, lotId, 20000)).toBe('0');
    expect(await bid(request, winner.uid, lotId, 21000)).toBe('0');
    // Ended and settled: the loser's deposit is on its way back.
    await expect
      .poll(
        async () =>
          (await (await request.post('/api/user/myAuctionList', { form: { uid: winner.uid, ltype: 0 } })).json()).data1
            .list.length,
        { timeout: 20 * SECOND },
      )
      .toBe(1);

    // Opens the lot for another buyer in a browser context of its own, whose separate storage
    // keeps that login apart from the winner's. The caller owns the context and has to close it.
    const detailOf = async (uid: string) => {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const tab = await context.newPage();
      await keepLogin(tab, uid);
      await openApp(tab, `#/pages/index/details?id=${lotId}`);
      return tab;
    };

    await keepLogin(page, winner.uid);
    await openApp(page, `#/pages/index/details?id=${lotId}`);
    const outcome = top(page).locator('.detail-outcome');
    await expect(outcome).toContainText('恭喜您竞拍成功');
    // The sale price is the higher of the two bids, 21000 against the loser's 20000.
    await expect(outcome).toContainText('成交价：￥21,000.00');
    await expect(top(page).getByRole('button', { name: '立即出价' })).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: '交付保证金' })).toHaveCount(0);
    await settled(page);
    await shot('standing-outcome-won');
    await outcome.getByRole('button', { name: '查看竞拍成功' }).click();
    await expect(title(page)).toHaveText('竞拍成功');
    await expect(top(page).locator('.qv-lot', { hasText: carName })).toBeVisible();

    const lost = await detailOf(loser.uid);
    await expect(top(lost).locator('.detail-outcome')).toContainText('很遗憾，本次竞拍未成交');
    // Both wordings are accepted because the poll above watched only the winner's list, so the
    // refund may be under way or already finished by now.
    await expect(top(lost).locator('.detail-outcome')).toContainText(/保证金(退款中|已退款)/);
    await expect(top(lost).getByRole('button', { name: '代理出价' })).toHaveCount(0);
    await shot('standing-outcome-lost', lost);

    const watched = await detailOf(onlooker.uid);
    // A string given to toHaveText must match the whole text, so an onlooker who was also shown a
    // price or a deposit line here would fail the test.
    await expect(top(watched).locator('.detail-outcome')).toHaveText('拍卖已结束');
    await expect(top(watched).locator('.detail-deposit')).toHaveCount(0);
    await Promise.all([lost.context().close(), watched.context().close()]);
  },
);
