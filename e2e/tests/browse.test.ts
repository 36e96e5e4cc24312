/*
 * Walks a buyer or visitor through home, search, a lot's detail, its bids and its pictures, up to
 * the doors of login, qualification and payment. Tests prepare their lots and accounts through the
 * API and then use the pages, so only the browsing itself is done by hand. `openLot` gives each
 * lot a sale and a random name, by which its row is found on a home page that may hold other lots.
 * A login, where needed, is set before the app opens. The lot's fees and times are fixed, which
 * lets the prices shown be checked to the yuan.
 */
import { randomInt } from 'node:crypto';
import type { APIRequestContext, Browser } from '@playwright/test';
import { keepLogin, qualifyThroughApi, registerThroughApi } from '../support/buyers.js';
import { test, expect, openApp, type Server } from '../support/fixtures.js';
import { operatorPost } from '../support/operator.js';
import { back, settled, title, toastShown, top } from '../support/screen.js';

const MINUTE = 60_000;

/** A picture of a car on a coloured ground, drawn by the browser, as base64 PNG. */
async function drawnPicture(browser: Browser, width: number, height: number, ground: string): Promise<string> {
  // At a pixel ratio of 1 the screenshot has exactly `width` × `height` pixels.
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  // With `slice` the 160 × 100 drawing covers the whole picture and is cropped where it overflows.
  // At 960 × 640 it is scaled by 6.4 to 1024 × 640, losing 32 pixels on each side; at 1080 × 432
  // it is scaled by 6.75 and cropped above and below.
  await page.setContent(`<body style="margin:0;background:${ground}">
    <svg width="${width}" height="${height}" viewBox="0 0 160 100" preserveAspectRatio="xMidYMid slice">
      <rect width="160" height="100" fill="${ground}"/><ellipse cx="80" cy="80" rx="60" ry="6" fill="rgba(0,0,0,.18)"/>
      <path d="M28 72v-10l10-4 14-15h46l17 15 17 4v10z" fill="#fff" opacity=".92"/>
      <circle cx="50" cy="73" r="9" fill="#333"/><circle cx="112" cy="73" r="9" fill="#333"/>
      <path d="M56 46h16v11H44zM77 46h18l12 11H77z" fill="${ground}" opacity=".7"/>
    </svg></body>`);
  const png = await page.screenshot({ type: 'png' });
  await page.close();
  return png.toString('base64');
}

/** One open lot in a special of its own, with a unique name so the test finds its row. */
async function openLot(request: APIRequestContext, server: Server, browser: Browser, overrides: object = {}) {
  // Read once, before the two pictures are drawn, so the time this takes is taken from the lot's
  // twenty minutes.
  const now = Date.now();
  const name = `朗逸${randomInt(100_000, 999_999)}`;
  const { special_id } = await operatorPost(request, server, '/specials', {
    name: '浏览测试专场',
    start_at: now - MINUTE,
    end_at: now + 60 * MINUTE,
  });
  // `overrides` is spread last and wins over the values here, also over the times. Times given by
  // a caller should stay inside the sale, which runs from one minute ago to an hour ahead.
  const { auction_id } = await operatorPost(request, server, '/lots', {
    special_id,
    car_name: `大众${name}`,
    car_no: '沪A·D1234',
    dengji: '2019-05',
    shigudi: '浦东',
    hujidi: '上海',
    type_info: '小型轿车',
    bxgs: '平安保险',
    yaoshi: '1把',
    pailiang: '1.6L',
    shiyongxingzhi_info: '非营运',
    weizhang_flag: '无',
    car_vin: 'LSVAB2BR7KN000001',
    nianjian: '2027-05',
    guohushixiao_flag: '30天',
    chaijie_flag: '否',
    ercishigu_flag: '否',
    xingshizheng_flag: '有',
    car_note: '前部碰撞，气囊已弹出\n发动机可启动',
    contact: '王师傅',
    tel: '021-5555-0100',
    start_price: 10000,
    increment: 100,
    deposit: 2000,
    chaiche_money: 500,
    tingche_money: 200,
    tuoche_money: 300,
    pingtai_money: 800,
    other_money: 0,
    yongjin: 3,
    start_at: now - MINUTE,
    end_at: now + 20 * MINUTE,
    pictures: [await drawnPicture(browser, 960, 640, '#5b8def'), await drawnPicture(browser, 960, 640, '#e8743b')],
    ...overrides,
  });
  return { auction_id, name: `大众${name}` };
}

test('a qualified buyer with a paid deposit goes from home to a lot and bids', async ({
  page,
  request,
  server,
  browser,
  shot,
}) => {
  const lot = await openLot(request, server, browser);
  // A lot that has not begun, for the other state of a row; ten to forty minutes ahead is still
  // inside its sale.
  const later = await openLot(request, server, browser, {
    start_at: Date.now() + 10 * MINUTE,
    end_at: Date.now() + 40 * MINUTE,
  });
  const me = await registerThroughApi(request, server);
  await qualifyThroughApi(request, me.uid);
  // The deposit counts for the first lot only, and the buyer is qualified before it is entered.
  // With either one missing the detail would show a notice in place of the bidding block.
  await operatorPost(request, server, '/deposits', { auction_id: lot.auction_id, mobile: me.mobile });
  await operatorPost(request, server, '/banners', {
    picture: await drawnPicture(browser, 1080, 432, '#fa7921'),
    position: 0,
  });

  await keepLogin(page, me.uid);
  await openApp(page);
  const row = page.locator('.qv-lot', { hasText: lot.name });
  await expect(row).toBeVisible();
  await expect(row.locator('.qv-lot__badge')).toHaveText('竞拍中');
  // The lot was made with twenty minutes to run, so by now the countdown usually reads 19 minutes
  // and some seconds; 20 is allowed for a fast run.
  await expect(row.locator('.qv-countdown')).toHaveText(/^0天00时(19|20)分\d\d秒$/);
  await expect(page.locator('.home__banner img').first()).toBeVisible();
  const laterRow = page.locator('.qv-lot', { hasText: later.name });
  await expect(laterRow.locator('.qv-lot__badge')).toHaveText('未开始');
  await expect(laterRow.locator('.qv-lot__start')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  // The button sits inside the row, and pressing it must not open the lot: the checks that follow
  // still find the row on home.
  await laterRow.getByRole('button', { name: '收藏' }).click();
  await toastShown(page, '收藏成功');
  await expect(laterRow.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
  await shot('home');

  await row.locator('.qv-lot__title').click();
  await expect(title(page)).toHaveText('车辆详情');
  await settled(page);
  const detail = page.locator('.detail');
  await expect(detail.locator('.detail__name')).toHaveText(`[浦东] ${lot.name}`);
  await expect(detail.locator('.detail-bidding__current')).toHaveText('当前竞拍价：￥10,000.00');
  // The price plus what comes on top: 10,000, a 3% commission of 300, and fees of 500 + 200 + 300
  // + 800 + 0 = 1,800 make 12,100.
  await expect(detail.locator('.detail-bidding__total')).toHaveText('预计合手价 ￥12100');
  await expect(detail.getByText('暂无记录')).toBeVisible();
  await shot('detail-bidding');

  // The untouched stepper bids the current price, the opening bid.
  await detail.getByRole('button', { name: '立即出价' }).click();
  await toastShown(page, '出价成功');
  await expect(detail.locator('.qv-bid').first()).toContainText('我');
  await expect(detail.locator('.qv-bid').first()).toContainText('¥ 10000');

  // After a bid the untouched stepper offers the lowest bid the server takes: one increment more.
  await expect(detail.locator('.van-stepper__input')).toHaveValue('10100');
  // The total follows the stepper: 10,100, its 3% of 303 and the same 1,800 of fees make 12,203.
  await expect(detail.locator('.detail-bidding__total')).toHaveText('预计合手价 ￥12203');
  // The stepper's value is what gets sent as the ceiling, hence the 10100 in the dialog's text.
  await detail.getByRole('button', { name: '代理出价' }).click();
  const overlay = page.getByRole('dialog');
  await expect(overlay).toContainText('本次代理价设置成功！');
  await expect(overlay).toContainText('超过您设置的10100元时停止自动竞价');
  await shot('detail-proxy');
  await overlay.getByRole('button', { name: '确定' }).click();
  // The overlay has to be gone before the next tap, as it would lie over the page's buttons.
  await expect(overlay).toHaveCount(0);

  await detail.getByRole('button', { name: '查看更多' }).click();
  await expect(title(page)).toHaveText('出价记录');
  await settled(page);
  // Still one bid: the buyer already leads with 10,000, so setting a ceiling of 10,100 raises
  // nothing against themselves.
  await expect(page.locator('.bids .qv-bid')).toHaveCount(1);
  await expect(page.locator('.bids .qv-bid').first()).toHaveClass(/qv-bid--own/);
  await shot('bids');
});

test('back in the picture preview closes the preview and keeps the lot', async ({ page, request, server, browser }) => {
  const lot = await openLot(request, server, browser);
  const me = await registerThroughApi(request, server);
  await keepLogin(page, me.uid);
  await openApp(page, `#/pages/index/details?id=${lot.auction_id}`);
  await expect(title(page)).toHaveText('车辆详情');
  await page.locator('.detail__picture').first().click();
  const preview = page.locator('.van-image-preview');
  await expect(preview).toBeVisible();
  // The open preview has a history step of its own, and this back uses it up; otherwise it would
  // leave the lot.
  await page.goBack();
  await expect(preview).toBeHidden();
  await expect(title(page)).toHaveText('车辆详情');
  await expect(page.locator('.detail__name')).toHaveText(`[浦东] ${lot.name}`);
  // Closed by a tap, the preview leaves no step behind: one back returns home. (Taps on the pictures open it once a second.)
  await expect(async () => {
    // A tap that comes too soon opens nothing, so the tap and its check are repeated together. The
    // short timeout of 500 ms keeps a lost tap from using up the whole test.
    await page.locator('.detail__picture').first().click();
    await expect(preview).toBeVisible({ timeout: 500 });
  }).toPass({ intervals: [300] });
  await preview.tap();
  await expect(preview).toBeHidden();
  await page.goBack();
  await settled(page);
  // One back was enough; a step left by the preview would have kept the title at 车辆详情.
  await expect(title(page)).toHaveText('首页');
});

test('the lot detail guides a buyer through qualification and deposit', async ({
  page,
  request,
  server,
  browser,
  shot,
}) => {
  const lot = await openLot(request, server, browser);
  const me = await registerThroughApi(request, server);
  await keepLogin(page, me.uid);
  await openApp(page, `#/pages/index/details?id=${lot.auction_id}`);
  const detail = page.locator('.detail');
  await expect(detail.getByText('您还未认证身份，无法参与竞拍')).toBeVisible();
  // The grey block also carries the plain class, so the two counts of 1 together say that there is
  // one deposit block and that it is the grey one.
  await expect(detail.locator('.detail-deposit--grey')).toHaveCount(1);
  await expect(detail.locator('.detail-deposit')).toHaveCount(1);
  await expect(detail.locator('.detail-bidding')).toHaveCount(0);
  await shot('detail-unqualified');

  // Done through the API while the detail is open, so the page still shows the old state and its
  // button still leads to the qualification page.
  await qualifyThroughApi(request, me.uid);
  await detail.getByRole('button', { name: '前往认证' }).click();
  await expect(title(page)).toHaveText('个人认证');
  await back(page);
  // Coming back fetches again: qualified now, the deposit still to pay.
  await expect(detail.getByText('您还未认证身份，无法参与竞拍')).toHaveCount(0);
  await expect(detail.locator('.detail-deposit')).toHaveCount(1);
  await shot('detail-deposit');
  await detail.getByRole('button', { name: '交付保证金' }).click();
  await expect(title(page)).toHaveText('确认支付');
  // The payment page learns from the address which lot the deposit is for.
  expect(page.url()).toContain(`pages/My/pay?id=${lot.auction_id}`);
});

test('an ended lot says so, and the lower part of the detail reads in full', async ({
  page,
  request,
  server,
  browser,
  shot,
}) => {
  // A lot cannot be made in the past: this one ends a few seconds after it is made, and the buyer comes once it has.
  const endAt = Date.now() + 5000;
  // The end was fixed before the pictures are drawn, so the lot must be made within those five
  // seconds. Its start, 30 seconds ago, lies within the sale that opened a minute ago.
  const lot = await openLot(request, server, browser, { start_at: Date.now() - 30_000, end_at: endAt });
  const me = await registerThroughApi(request, server);
  await keepLogin(page, me.uid);
  // Waits for what is left plus half a second: if the preparation took 2 seconds, 3.5 remain. If
  // it took longer than the lot was open, the difference is negative and `Math.max` makes it no
  // wait at all.
  await new Promise((ended) => setTimeout(ended, Math.max(0, endAt - Date.now() + 500)));
  await openApp(page, `#/pages/index/details?id=${lot.auction_id}`);
  await expect(page.getByText('此车拍卖已结束')).toBeVisible();
  await expect(page.locator('.detail__badge')).toHaveText('已结束');
  await expect(page.locator('.detail .qv-countdown')).toHaveCount(0);
  await page.getByText('此车拍卖已结束').scrollIntoViewIfNeeded();
  await shot('detail-ended');
  await page.getByText('车辆基本信息').scrollIntoViewIfNeeded();
  await shot('detail-basic');
  // The page scrolls inside its own body and not in the window. The `has` filter picks the body
  // that holds the detail, as other pages may be in the document too.
  await page
    .locator('.qv-page__body', { has: page.locator('.detail') })
    .evaluate((body) => body.scrollTo(0, body.scrollHeight));
  await shot('detail-after-sale');
});

test('home asks a visitor to log in, and search leaves for home', async ({ page, request, server, browser, shot }) => {
  // Gives home at least one row to tap; which lot comes first does not matter, so its name is not
  // kept.
  await openLot(request, server, browser);
  await openApp(page, '#/pages/index/Search');
  await expect(title(page)).toHaveText('搜索');
  const field = page.getByPlaceholder('搜索车辆');
  await field.click();
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
  await shot('search');
  // Search was opened by its address, with no page of the app before it, so cancelling has to lead
  // to home by itself.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(title(page)).toHaveText('首页');

  const row = page.locator('.qv-lot').first();
  await expect(row).toBeVisible();
  await row.locator('.qv-lot__title').click();
  await toastShown(page, '请登录');
  // A visitor's tap ends on the login page and the lot's detail is not shown.
  await expect(title(page)).toHaveText('短信验证码登录');
});

test('a visitor opening a shared lot address logs in first and comes back to the lot', async ({
  page,
  request,
  server,
  browser,
  shot,
}) => {
  const lot = await openLot(request, server, browser);
  // The password is given because this buyer logs in by hand below. The `request` fixture keeps
  // its cookies apart from the browser's, so `page` is still a visitor.
  const me = await registerThroughApi(request, server, 'secret6');
  await openApp(page, `#/pages/index/details?id=${lot.auction_id}`);
  await toastShown(page, '请登录');
  await expect(title(page)).toHaveText('短信验证码登录');
  await settled(page);
  await shot('shared-lot-login');
  await top(page).getByRole('button', { name: '密码登录' }).click();
  const login = top(page);
  await login.locator('input[name="phone"]').fill(me.mobile);
  await login.locator('input[name="dxyzm"]').fill('secret6');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // A login that was asked for by a lot returns to that lot, while one started from the login page
  // itself ends on home.
  await expect(title(page)).toHaveText('车辆详情');
  await expect(page.locator('.detail__name')).toHaveText(`[浦东] ${lot.name}`);
  // The lot's id survived the detour through two login pages.
  expect(page.url()).toContain(`pages/index/details?id=${lot.auction_id}`);
  await settled(page);
  await shot('shared-lot-after-login');
  // The lot sits above the home tab, as after a tap; back leaves no login page behind.
  await back(page);
  await expect(title(page)).toHaveText('首页');
});
