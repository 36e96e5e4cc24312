/*
 * Follows lots past their close: unsold below the reserve, won and then defaulted on, offered to
 * the runner-up, and relisted from the console. The server settings below shorten the waits, so a
 * whole sale fits in one test. Each test makes a lot open for a few seconds, gives its bidders
 * deposits and ceilings through the API, and polls until the server has closed or settled the lot.
 * Only then does it look at the pages, since their texts depend on that outcome. Lots carry random
 * names, by which their rows are found in lists.
 */
import { randomInt } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import { keepLogin, qualifiedBuyer } from '../support/buyers.js';
import { DESKTOP, byTest, consoleSaid, signInToConsole } from '../support/console.js';
import { expect, openApp, withOwnServer, type Server } from '../support/fixtures.js';
import { CAR_PICTURE, operatorPost } from '../support/operator.js';
import { settled, title, toastShown, top } from '../support/screen.js';
import { buyerPost } from '../support/buyer-calls.js';

// Lots end and settle within seconds. Payment is due at 00:00 on the day of the sale, so a sale is overdue at once
// and a default can be declared without waiting two working days.
const test = withOwnServer({
  SOFT_CLOSE_SECONDS: '0',
  SETTLEMENT_INTERVAL_SECONDS: '1',
  AFTER_SALE_INTERVAL_SECONDS: '1',
  PAYMENT_WORKING_DAYS: '0',
  DEADLINE_HOUR: '0',
});

/** A lot open for `openForMs`, with a deposit of 3,000 and, when given, a reserve. */
async function lot(
  request: APIRequestContext,
  server: Server,
  carName: string,
  openForMs: number,
  reserve?: number,
): Promise<number> {
  // One reading of the clock serves all four times, so the lot falls inside its sale: the sale
  // opens 60 seconds ago and lasts an hour more, the lot opens one second ago.
  const now = Date.now();
  const { special_id } = await operatorPost(request, server, '/specials', {
    name: '成交后测试专场',
    start_at: now - 60_000,
    end_at: now + 3_600_000,
  });
  // A missing reserve leaves the field out of the request altogether, and 0 counts as missing.
  // With `openForMs` at 6000 the lot ends six seconds after the clock was read, so time spent on
  // these requests is taken from the bidding.
  const { auction_id } = await operatorPost(request, server, '/lots', {
    special_id,
    car_name: carName,
    hujidi: '杭州',
    dengji: '2020-06',
    type_info: '事故车',
    bxgs: '人保',
    car_no: '浙A1234*',
    start_price: 20000,
    increment: 500,
    deposit: 3000,
    start_at: now - 1000,
    end_at: now + openForMs,
    pictures: [CAR_PICTURE],
    ...(reserve ? { reserve_price: reserve } : {}),
  });
  return auction_id;
}

/**
 * The order matters: the buyer is qualified, then has a deposit on this lot, then enters a
 * ceiling. It must all finish before the lot ends.
 */
async function bidder(request: APIRequestContext, server: Server, lotId: number, ceiling: number) {
  const buyer = await qualifiedBuyer(request, server);
  await operatorPost(request, server, '/deposits', { auction_id: lotId, mobile: buyer.mobile });
  const answer = await buyerPost(request, '/api/auction/daili', {
    uid: buyer.uid,
    auction_id: lotId,
    bid_price: ceiling,
  });
  // A refused bid fails here, at its cause, and not in a later wait for a result that cannot come.
  expect(answer.code).toBe('0');
  return buyer;
}

/**
 * Asks for the lot until its status is the string '3'; a number 3 would not match. The 20 seconds
 * start at the call and leave room beyond the longest lot here, which is open for 8 seconds.
 */
const ended = async (request: APIRequestContext, uid: string, lotId: number) =>
  expect
    .poll(
      async () =>
        (await buyerPost(request, '/api/auction/detail', { uid, auction_id: lotId })).data1.auctionInfo.auction_status,
      { timeout: 20_000 },
    )
    .toBe('3');

test("a lot whose reserve is not met ends unsold, in the bidder's failed bids", async ({
  page,
  request,
  server,
  shot,
}) => {
  // The upper bound of `randomInt` is exclusive, so the suffix runs from 1000 to 9998.
  const carName = `吉利 星越 ${randomInt(1000, 9999)}`;
  // The reserve of 50,000 lies above the bidder's ceiling of 40,000, so this bidder cannot reach
  // it.
  const lotId = await lot(request, server, carName, 6000, 50_000);
  const buyer = await bidder(request, server, lotId, 40_000);
  await keepLogin(page, buyer.uid);
  await openApp(page, `#/pages/index/details?id=${lotId}`);
  await expect(top(page).locator('[data-test="reserve-tag"]')).toHaveText('未达保留价');
  // The buyer may learn that the reserve is not met, but never its amount.
  await expect(top(page)).not.toContainText('50,000');
  await ended(request, buyer.uid, lotId);
  // The status turning '3' does not promise that the buyer's lists are filled yet, so the row is
  // waited for on its own.
  await expect
    .poll(async () => (await buyerPost(request, '/api/user/myFaillist', { uid: buyer.uid })).data1.list.length, {
      timeout: 20_000,
    })
    .toBe(1);
  // The buyer was made for this test and bid on one lot, so the list must be wholly empty.
  const won = await buyerPost(request, '/api/user/myAuctionList', { uid: buyer.uid, ltype: 0 });
  expect(won.data1.list).toEqual([]);

  // The app's routes live in the address's hash, and changing only the hash does not load the
  // document again. Passing through a blank page makes the app start afresh and fetch the new
  // state.
  await page.goto('about:blank');
  await openApp(page, `#/pages/index/details?id=${lotId}`);
  await expect(top(page)).toContainText('未达保留价，本拍品流拍');
  await page.goto('about:blank');
  await openApp(page, '#/pages/My/Bidding-failure');
  await expect(top(page).locator('.qv-lot', { hasText: carName })).toContainText('竞拍失败');
  await shot('unsold-failed-bids');
  await page.goto('about:blank');
  await openApp(page, '#/pages/My/Message');
  await expect(top(page).locator('[data-test="message-unsold"]')).toContainText('未达保留价，本拍品流拍');
});

test('a won lot shows its deadline; after a default the runner-up takes a second chance and awaits payment', async ({
  page,
  browser,
  request,
  server,
  shot,
}) => {
  // The holiday package has no calendar for this year yet: the administrator enters a day of it first.
  const desk = await browser.newPage({ ...DESKTOP, baseURL: server.url });
  // The year comes from the clock, so the day entered belongs to the year in which the test runs.
  const year = new Date().getFullYear();
  await signInToConsole(desk, 'demo-admin', '/calendar');
  await desk.getByPlaceholder('日期').fill(`${year}-10-01`);
  // Enter makes the date picker take the typed text as its value before the form is saved.
  await desk.getByPlaceholder('日期').press('Enter');
  await byTest(desk, 'calendar-save').click();
  await consoleSaid(desk, '已保存');
  await expect(desk.locator('.el-table__row').filter({ hasText: `${year}-10-01` })).toContainText('休息日');
  await shot('console-calendar', desk);

  const carName = `比亚迪 汉 ${randomInt(1000, 9999)}`;
  const lotId = await lot(request, server, carName, 8000);
  // Of the two ceilings 30,000 wins and 26,000 comes second; the console later shows the latter
  // beside the candidate.
  const winner = await bidder(request, server, lotId, 30_000);
  const runnerUp = await bidder(request, server, lotId, 26_000);
  await ended(request, winner.uid, lotId);
  // The won lot must be in the winner's list before the pages are opened, or the row looked for
  // below might be missing.
  await expect
    .poll(
      async () =>
        (await buyerPost(request, '/api/user/myAuctionList', { uid: winner.uid, ltype: 1 })).data1.list.length,
      { timeout: 20_000 },
    )
    .toBe(1);

  // The winner sees the deadline on the row and in the bank-transfer dialog.
  await keepLogin(page, winner.uid);
  await openApp(page, '#/pages/My/Auction');
  await top(page).getByRole('tab', { name: '待付款' }).click();
  const row = top(page).locator('.qv-lot', { hasText: carName });
  // The hour is fixed at 00:00 by `DEADLINE_HOUR`, while the date depends on the day of the run.
  // The same pattern serves the winner's row, the bank dialog and later the runner-up's row.
  const line = /^请于 \d{4}-\d{2}-\d{2} 00:00 前付款$/;
  await expect(row.locator('.won-lots__deadline')).toHaveText(line);
  await row.getByRole('button', { name: '付款' }).click();
  await expect(page.getByRole('dialog', { name: 'Quolvex公司账户' }).locator('.bank-dialog__deadline')).toHaveText(
    line,
  );
  await settled(page);
  await shot('won-lot-deadline');

  // Finance declares the default from the overdue list, then offers the lot to the runner-up.
  await desk.context().clearCookies();
  // This page was signed in as demo-admin; with its cookies dropped the sign-in happens again
  // under another role. It has a browser context of its own, so the winner's login in `page` is
  // untouched.
  await signInToConsole(desk, 'demo-finance', '/overdue');
  await desk.locator('.el-table__row').filter({ hasText: carName }).getByRole('button', { name: '认定违约' }).click();
  await desk.locator('.el-message-box textarea').fill('逾期未付款');
  await desk.getByRole('button', { name: '确定' }).click();
  await consoleSaid(desk, '已认定违约');
  // The default moves the lot to this filtered list, from which the second chance is offered.
  await desk.goto('/console/#/won-lots?state=5');
  await desk.locator('.el-table__row').filter({ hasText: carName }).getByRole('button', { name: '递补' }).click();
  await expect(byTest(desk, 'candidate')).toContainText('26,000');
  await byTest(desk, 'offer-second-chance').click();
  await desk.getByRole('button', { name: '确定' }).click();
  await consoleSaid(desk, '已通知次高出价人');
  await shot('console-second-chance', desk);

  // The runner-up finds the offer in 我的消息. Their deposit went back at the close: accepting pays it again first.
  await page.goto('about:blank');
  // The page that acted for the winner now acts for the runner-up; the login is set before the app
  // is opened again.
  await keepLogin(page, runnerUp.uid);
  await openApp(page, '#/pages/My/Message');
  await top(page).locator('[data-test="message-second_chance_offer"]').click();
  await settled(page);
  await expect(title(page)).toHaveText('递补通知');
  await expect(top(page).locator('[data-test="offer-note"]')).toContainText('您的保证金已退还');
  // With the deposit returned, accepting cannot finish at once: the tap leads to the payment page.
  await top(page).getByRole('button', { name: '接受' }).click();
  await expect(title(page)).toHaveText('确认支付');
  await settled(page);
  await top(page).getByRole('radio', { name: '支付宝' }).click();
  await top(page)
    .getByRole('button', { name: /^立即支付/ })
    .click();
  await page.getByRole('dialog', { name: '沙箱支付' }).getByRole('button', { name: '确认支付' }).click();
  await toastShown(page, '支付成功');
  // Success leaves the buyer in the payment pages; going back returns to the offer that was
  // interrupted.
  await page.getByRole('button', { name: '返回' }).click();
  await settled(page);
  await expect(title(page)).toHaveText('递补通知');
  // Back with the deposit paid, the acceptance the buyer tapped goes on by itself.
  await expect(top(page).locator('[data-test="offer-note"]')).toHaveCount(0);
  await expect(top(page).locator('[data-test="offer-state"]')).toHaveText('您已接受，请在“竞拍成功”中按期付款');
  await shot('second-chance-accepted');

  await page.goto('about:blank');
  await openApp(page, '#/pages/My/Auction');
  await top(page).getByRole('tab', { name: '待付款' }).click();
  const taken = top(page).locator('.qv-lot', { hasText: carName });
  await expect(taken.locator('.qv-lot__badge')).toHaveText('待付款');
  // The runner-up gets a payment deadline too, shown in the same form as the first winner's.
  await expect(taken.locator('.won-lots__deadline')).toHaveText(line);
  // Closing the page also closes the context that `browser.newPage` made for it.
  await desk.close();
});

test('a lot left below its reserve says so in its live view and is relisted from there, in Beijing time', async ({
  page,
  request,
  server,
}) => {
  // Open for three seconds only, so the bid on the next step has to arrive within them. Its
  // ceiling equals the starting price of 20,000: enough for a bid, but below the reserve of
  // 30,000.
  const unsold = await lot(request, server, `流拍重拍 ${randomInt(1000, 9999)}`, 3000, 30000);
  await bidder(request, server, unsold, 20000);
  await page.setViewportSize(DESKTOP.viewport);
  await signInToConsole(page, 'demo-ops');
  // Waits for the settlement, not just the close: `settled_at` stays null until then. The request
  // uses the cookies of `page`, so the console sign-in has to come first.
  await expect
    .poll(
      async () => (await (await page.request.get(`/console/api/lots/${unsold}/live`)).json()).data1.lot.settled_at,
      { timeout: 20_000 },
    )
    .not.toBeNull();
  await page.goto(`/console/#/lots/${unsold}/live`);
  await expect(byTest(page, 'live-outcome')).toContainText('已结束，未达保留价，流拍');
  const form = byTest(page, 'live-relist');
  await form.locator('[data-test="relist-sale"]').click();
  // Closed dropdowns may stay in the document, so `:visible` keeps to the list just opened.
  await page.locator('.el-select-dropdown__item:visible').first().click();
  const inputs = form.locator('.el-date-editor input');
  for (const [i, text] of [
    [0, '2030-01-10 10:00:00'],
    [1, '2030-01-11 10:00:00'],
  ] as const) {
    await inputs.nth(i).fill(text);
    // Leaving the field makes the picker take the typed text; otherwise the next field could be
    // filled before this one is committed.
    await inputs.nth(i).press('Tab');
  }
  await form.locator('[data-test="relist"]').click();
  await expect(page).toHaveURL(/#\/lots\/\d+$/);
  // The address now ends in the new lot's id: '#/lots/57' gives '57' and then 57. The pattern
  // above has to match first, since the live view's address ends in 'live'.
  const created = Number(new URL(page.url()).hash.split('/').pop());
  expect(created).not.toBe(unsold);
  const relisted = (await (await page.request.get(`/console/api/lots/${created}`)).json()).data1;
  // Beijing is eight hours ahead of UTC all year, so 10:00 typed there is 02:00 UTC; month 0 is
  // January. The reserve was not typed again: 30,000 comes over from the unsold lot.
  expect([relisted.start_at, relisted.end_at, relisted.reserve_price]).toEqual([
    Date.UTC(2030, 0, 10, 2),
    Date.UTC(2030, 0, 11, 2),
    30000,
  ]);
});
