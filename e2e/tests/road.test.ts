import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  CARD_BACK,
  CARD_FRONT,
  freshMobile,
  logOutInApp,
  registerInApp,
  submitQualificationInApp,
} from '../support/buyers.js';
import { payDepositInApp, readBankTransfer, sendDocumentsInApp } from '../support/buying.js';
import { expect, openApp, withOwnServer, type Server } from '../support/fixtures.js';
import { CAR_PICTURE, operatorGet, operatorPost } from '../support/operator.js';
import { back, noToast, openFromCentre, pullDown, settled, title, toastShown, top } from '../support/screen.js';
import { buyerPost } from '../support/buyer-calls.js';

// Two buyers go the whole way, from registering to a completed sale and a refunded deposit. The server is this
// file's own: qualifications wait for the operator, a bid in the last two minutes moves the end, and ended lots
// are settled every second. Nothing else is seeded: the operator builds the catalogue the buyers see.
const SOFT_CLOSE_SECONDS = 120;
const test = withOwnServer({
  DEMO: 'false',
  AUTO_APPROVE_QUALIFICATIONS: 'false',
  SOFT_CLOSE_SECONDS: String(SOFT_CLOSE_SECONDS),
  SETTLEMENT_INTERVAL_SECONDS: '1',
});

const MINUTE = 60_000;
/** The road's lot ends this soon after it is created, so that every bid on it falls in the soft-close window. */
const ROAD_LOT_OPEN_MS = 90_000;

const SPECIAL = '事故车精选专场';
const ROAD_CAR = '丰田 凯美瑞 2.0G';
const CIVIC = '本田 思域 1.5T';
const GOLF = '大众 高尔夫 1.4T';

// Every lot's money: steps of 500, a deposit of 2,000, these fees and a 2% commission on the price.
const FEES = { chaiche_money: 300, tingche_money: 200, tuoche_money: 150, pingtai_money: 500, other_money: 0 };
const COMMISSION_PERCENT = 2;
/** What the buyer pays for a lot won at `price` (whole yuan for the prices used here). */
const total = (price: number) =>
  price + Object.values(FEES).reduce((sum, fee) => sum + fee, 0) + (price * COMMISSION_PERCENT) / 100;

function lotFields(special_id: number, car_name: string, car_no: string, start_price: number) {
  return {
    special_id,
    car_name,
    car_no,
    start_price,
    increment: 500,
    deposit: 2000,
    ...FEES,
    yongjin: COMMISSION_PERCENT,
    shigudi: '浦东',
    hujidi: '上海',
    dengji: '2018-06',
    type_info: '小型轿车',
    bxgs: '平安保险',
    yaoshi: '2把',
    pailiang: '2.0L',
    shiyongxingzhi_info: '非营运',
    weizhang_flag: '无',
    car_vin: 'LVGBE40K58G123456',
    nianjian: '2026-06',
    guohushixiao_flag: '15个工作日',
    chaijie_flag: '否',
    ercishigu_flag: '否',
    xingshizheng_flag: '是',
    car_note: '前保险杠受损，气囊未弹出',
    contact: '王经理',
    tel: '021-5555-0101',
    pictures: [CAR_PICTURE],
  };
}

const lotRow = (page: Page, car: string) => top(page).locator('.qv-lot', { hasText: car });
const mark = (row: Locator) => row.getByRole('button', { name: '收藏' });
const detail = (page: Page) => top(page).locator('.detail');
const countdown = (page: Page) => detail(page).locator('.detail__state [role="timer"]');
const bidRows = (page: Page) => detail(page).locator('.qv-bid');
const currentPrice = (page: Page) => detail(page).locator('.detail-bidding__current');
const estimate = (page: Page) => detail(page).locator('.detail-bidding__total');

/** Seconds left on a countdown such as "0天00时01分58秒". */
async function secondsLeft(timer: Locator): Promise<number> {
  const text = (await timer.textContent()) ?? '';
  const parts = /^(\d+)天(\d{2})时(\d{2})分(\d{2})秒$/.exec(text.replace(/\s/g, ''));
  if (!parts) throw new Error(`not a countdown: "${text}"`);
  const [day, hour, min, sec] = parts.slice(1).map(Number) as [number, number, number, number];
  return ((day * 24 + hour) * 60 + min) * 60 + sec;
}

/** Types an amount into the bidding section's stepper, as a buyer does with the keyboard. */
async function enterAmount(page: Page, amount: number): Promise<void> {
  const input = detail(page).locator('.van-stepper__input');
  await input.fill(String(amount));
  await input.blur();
}

async function openLotFromHome(page: Page, car: string): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await lotRow(page, car).locator('.qv-lot__title').click();
  await expect(title(page)).toHaveText('车辆详情');
  await expect(detail(page).locator('.detail__name')).toContainText(car);
  await settled(page);
}

async function openSpecial(page: Page, shot?: (name: string) => Promise<void>): Promise<void> {
  await page.getByRole('tab', { name: '拍卖大厅' }).click();
  const entry = top(page).locator('.hall-entry', { hasText: `${SPECIAL}|网络拍` });
  await expect(entry).toContainText('正在竞拍');
  await expect(entry).toContainText('3台');
  if (shot) {
    await noToast(page);
    await shot('hall');
  }
  await entry.click();
  await expect(title(page)).toHaveText('拍卖大厅列表');
  await settled(page);
}

/** On the deposit records: refunds run on their own timer, so the buyer pulls down until the refund shows. */
async function refundShows(page: Page): Promise<void> {
  const state = top(page).locator('tbody td').nth(3);
  await expect(async () => {
    if ((await state.textContent()) !== '已退款') await pullDown(page);
    await expect(state).toHaveText('已退款', { timeout: 500 });
  }).toPass({ timeout: 40_000 });
}

async function pendingQualification(request: APIRequestContext, server: Server, mobile: string): Promise<number> {
  const { list } = await operatorGet(request, server, '/qualifications?status=pending&kind=personal');
  const record = list.find((q) => q.mobile === mobile);
  expect(record, `a pending qualification of ${mobile}`).toBeDefined();
  return record!.id;
}

test('two buyers: register, qualify, pay deposits, outbid a proxy, win and lose, pay and transfer, favourites, logout', async ({
  page,
  browser,
  request,
  server,
  shot,
}) => {
  test.setTimeout(6 * MINUTE);
  const a = page;
  const contextB = await browser.newContext();
  const b = await contextB.newPage();
  expect(b.viewportSize()).toEqual({ width: 390, height: 844 });
  const shotA = (name: string) => shot(`road-a-${name}`, a);
  const shotB = (name: string) => shot(`road-b-${name}`, b);
  const buyerA = {
    mobile: freshMobile(),
    name: '张伟',
    identityNo: '310115198804120032',
    front: CARD_FRONT,
    back: CARD_BACK,
  };
  const buyerB = {
    mobile: freshMobile(),
    name: '李娜',
    identityNo: '310104199002150024',
    front: CARD_FRONT,
    back: CARD_BACK,
  };

  // The operator's catalogue: a banner, a special with two lots open for a while; the road's own lot comes later.
  const now = Date.now();
  await operatorPost(request, server, '/banners', { picture: CAR_PICTURE });
  const { special_id } = await operatorPost(request, server, '/specials', {
    name: SPECIAL,
    subtitle: '手续齐全 可过户',
    start_at: now - MINUTE,
    end_at: now + 120 * MINUTE,
  });
  for (const [car, plate, price] of [
    [CIVIC, '沪B56789', 8000],
    [GOLF, '沪C24680', 6000],
  ] as const) {
    await operatorPost(request, server, '/lots', {
      ...lotFields(special_id, car, plate, price),
      start_at: now - 1000,
      end_at: now + 60 * MINUTE,
    });
  }

  let uidB = '';
  const uidA = await test.step('1. buyer A registers with the SMS code from the console', async () => {
    await openApp(a);
    await expect(lotRow(a, CIVIC)).toContainText('竞拍中');
    await shotA('01-home-logged-out');
    const uid = await registerInApp(a, server, buyerA.mobile, 'secret6', (name) => shotA(`01-${name}`));
    await expect(lotRow(a, GOLF).locator('.qv-lot__price')).toHaveText('6000元起拍');
    await a.getByRole('tab', { name: '个人中心' }).click();
    await expect(top(a).locator('.qv-my__name')).toHaveText(`用户${buyerA.mobile.slice(-4)}`);
    await expect(top(a).locator('.qv-my__id')).toHaveText(/^会员ID:\d+$/);
    await noToast(a);
    await shotA('01-my');
    return uid;
  });

  await test.step('2. buyer A sends the personal qualification with two photos', async () => {
    await submitQualificationInApp(a, buyerA, () => shotA('02-personal'));
    // While it waits for the operator, a lot still turns the buyer away, and says the review is under way.
    await openLotFromHome(a, CIVIC);
    await expect(detail(a).getByText('资质认证审核中，审核通过后即可参与竞拍')).toBeVisible();
    await expect(detail(a).getByRole('button', { name: '交付保证金' }).last()).toBeDisabled();
    await noToast(a);
    await shotA('02-detail-unqualified');
  });

  await test.step('3. the operator approves it on the command line', async () => {
    const listed = await server.cli('qualifications', '--status', 'pending');
    const id = new RegExp(`#(\\d+)\\s+pending\\s+${buyerA.mobile}`).exec(listed)?.[1];
    expect(id, listed).toBeDefined();
    expect(await server.cli('approve-qualification', '--kind', 'personal', '--id', id!)).toContain('approved');

    await pullDown(a);
    await expect(detail(a).getByText('您还未认证身份，无法参与竞拍')).toHaveCount(0);
    await expect(detail(a).getByRole('button', { name: '交付保证金' })).toBeEnabled();
    await back(a);
    await openFromCentre(a, '资质认证', '个人认证');
    await expect(top(a).getByText('恭喜您，已通过认证')).toBeVisible();
    await shotA('03-qualified');
    await back(a);
  });

  await test.step('buyer B registers and is qualified the same way (approved through the admin API)', async () => {
    await openApp(b);
    uidB = await registerInApp(b, server, buyerB.mobile, 'secret7');
    await submitQualificationInApp(b, buyerB);
    const id = await pendingQualification(request, server, buyerB.mobile);
    await operatorPost(request, server, `/qualifications/personal/${id}/approve`);
    await openFromCentre(b, '资质认证', '个人认证');
    await expect(top(b).getByText('恭喜您，已通过认证')).toBeVisible();
    await back(b);
  });

  // The road's lot, ending so soon that every bid on it moves the end.
  const createdAt = Date.now();
  const originalEnd = createdAt + ROAD_LOT_OPEN_MS;
  const { auction_id: roadLot } = await operatorPost(request, server, '/lots', {
    ...lotFields(special_id, ROAD_CAR, '沪AD1234', 10_000),
    start_at: createdAt - 1000,
    end_at: originalEnd,
  });

  await test.step('4. buyer A opens the lot from the home tab and pays its deposit through the sandbox cashier', async () => {
    await a.getByRole('tab', { name: '首页' }).click();
    // The lot ending first leads the recommended lots.
    await expect(top(a).locator('.qv-lot').first()).toContainText(ROAD_CAR);
    await expect(lotRow(a, ROAD_CAR).locator('.qv-lot__price')).toHaveText('10000元起拍');
    await settled(a);
    await shotA('04-home');
    await openLotFromHome(a, ROAD_CAR);
    const head = detail(a).locator('.detail__head');
    await expect(head.locator('.detail__name')).toHaveText(`[浦东] ${ROAD_CAR}`);
    await expect(head.locator('.detail__start-price')).toHaveText('起拍价10,000.00元');
    await expect(head.locator('.detail__badge')).toHaveText('竞拍中');
    expect(await secondsLeft(countdown(a))).toBeLessThanOrEqual(ROAD_LOT_OPEN_MS / 1000);
    await expect(detail(a).locator('.detail-deposit__amount')).toHaveText('￥2,000.00');
    await expect(detail(a).locator('.detail-bidding')).toHaveCount(0);
    await shotA('04-detail-deposit');

    await payDepositInApp(a, '2,000.00', shotA);
    await expect(detail(a).getByRole('button', { name: '交付保证金' })).toHaveCount(0);
    await expect(currentPrice(a)).toHaveText('当前竞拍价：￥10,000.00');
    await expect(detail(a).locator('.detail-bidding__step')).toHaveText('每次加价为500元');
    await expect(estimate(a)).toHaveText(`预计合手价 ￥${total(10_000)}`);
    await expect(detail(a).locator('.detail__bids')).toContainText('暂无记录');
    await noToast(a);
    await shotA('04-detail-bidding');
  });

  await test.step('5. A sets a proxy ceiling; B bids below it and is outbid by one step, then bids above it', async () => {
    await enterAmount(a, 15_000);
    await expect(estimate(a)).toHaveText(`预计合手价 ￥${total(15_000)}`);
    await detail(a).getByRole('button', { name: '代理出价' }).click();
    const overlay = a.getByRole('dialog').filter({ hasText: '本次代理价设置成功！' });
    await expect(overlay).toContainText('超过您设置的15000元时停止自动竞价');
    await shotA('05-proxy-set');
    await overlay.getByRole('button', { name: '确定' }).click();
    await expect(overlay).toHaveCount(0);
    // Alone on the lot, the proxy holds it at the starting price.
    await expect(currentPrice(a)).toHaveText('当前竞拍价：￥10,000.00');
    await expect(bidRows(a)).toHaveCount(1);
    await expect(bidRows(a).first()).toHaveText(/^我领先.*¥ 10000$/);

    await openLotFromHome(b, ROAD_CAR);
    await payDepositInApp(b, '2,000.00');
    await expect(currentPrice(b)).toHaveText('当前竞拍价：￥10,000.00');
    await expect(bidRows(b).first()).toHaveText(/^竞买人\d+领先.*¥ 10000$/);

    await enterAmount(b, 12_000);
    await detail(b).getByRole('button', { name: '立即出价' }).click();
    await toastShown(b, '出价成功，但已被其他竞买人的代理出价超过');
    await expect(currentPrice(b)).toHaveText('当前竞拍价：￥12,500.00');
    await expect(bidRows(b).nth(0)).toHaveText(/^竞买人\d+领先.*¥ 12500$/);
    await expect(bidRows(b).nth(1)).toHaveText(/^我出局.*¥ 12000$/);
    await noToast(b);
    await shotB('05-outbid-by-proxy');

    await enterAmount(b, 16_000);
    await detail(b).getByRole('button', { name: '立即出价' }).click();
    await toastShown(b, '出价成功');
    await expect(currentPrice(b)).toHaveText('当前竞拍价：￥16,000.00');
    await expect(bidRows(b).nth(0)).toHaveText(/^我领先.*¥ 16000$/);
    // The stepper moves on to the lowest bid the server now takes, one step above the price.
    await expect(estimate(b)).toHaveText(`预计合手价 ￥${total(16_500)}`);
    await noToast(b);
    await shotB('05-leading');

    await pullDown(a);
    await expect(currentPrice(a)).toHaveText('当前竞拍价：￥16,000.00');
    await expect(bidRows(a).nth(0)).toHaveText(/^竞买人\d+领先.*¥ 16000$/);
    await expect(bidRows(a).nth(1)).toHaveText(/^我出局.*¥ 12500$/);
    await shotA('05-outbid');
  });

  await test.step('6. the late bids moved the end; the lot closes at the moved end', async () => {
    // The lot had less than its first 90 seconds left; after the last bid it has about two minutes.
    const left = await secondsLeft(countdown(b));
    expect(left).toBeGreaterThan((originalEnd - Date.now()) / 1000 + 20);
    expect(left).toBeLessThanOrEqual(SOFT_CLOSE_SECONDS);
    await expect(countdown(b)).toHaveText('0天00时00分00秒', { timeout: (SOFT_CLOSE_SECONDS + 10) * 1000 });
    // The countdown reads zero for the last part of a second, so the buyer may have to look again.
    await expect(async () => {
      await pullDown(b);
      await expect(detail(b).locator('.detail__badge')).toHaveText('已结束', { timeout: 500 });
    }).toPass({ timeout: 15_000 });
    await expect(detail(b).getByText('此车拍卖已结束')).toBeVisible();
    await expect(countdown(b)).toHaveCount(0);
    // The outcome takes the place of the bidding section.
    await expect(detail(b).locator('.detail-outcome')).toContainText('恭喜您竞拍成功');
    await expect(detail(b).locator('.detail-outcome')).toContainText('成交价：￥16,000.00');
    await expect(detail(b).getByRole('button', { name: '立即出价' })).toHaveCount(0);
    await detail(b).getByText('此车拍卖已结束').scrollIntoViewIfNeeded();
    await shotB('06-ended');
  });

  await test.step('7. B finds the lot won and awaiting payment; A finds it lost and the deposit refunded', async () => {
    await back(b);
    await openFromCentre(b, '竞拍成功');
    // Settlement runs on its own timer, every second here: the buyer may have to look again.
    await expect(async () => {
      if ((await lotRow(b, ROAD_CAR).count()) === 0) await pullDown(b);
      await expect(lotRow(b, ROAD_CAR)).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    await top(b).getByRole('tab', { name: '待付款' }).click();
    const won = lotRow(b, ROAD_CAR);
    await expect(won.locator('.qv-lot__badge')).toHaveText('待付款');
    await expect(won).toContainText(`拍卖编号:${roadLot}`);
    // The bill is the estimate of the winning bid.
    await expect(won.locator('.qv-lot__price')).toHaveText(`合计：￥${total(16_000)}`);
    await settled(b);
    await shotB('07-won-unpaid');
    await back(b);
    // The winner's deposit stays held while the sale is under way.
    await openFromCentre(b, '我的保证金');
    await expect(top(b).locator('.balance-head__amount')).toHaveText('￥2,000.00');
    await expect(top(b).locator('tbody td').nth(1)).toHaveText('2,000.00');
    await expect(top(b).locator('tbody td').nth(3)).toHaveText('未退款');
    await back(b);

    await back(a);
    await openFromCentre(a, '竞拍失败');
    const lost = lotRow(a, ROAD_CAR);
    await expect(lost).toContainText(`拍卖编号:${roadLot}`);
    await expect(lost.locator('.qv-lot__badge')).toHaveText('竞拍失败');
    await expect(lost.locator('.qv-lot__price')).toHaveText('起拍价：¥10000');
    await shotA('07-failed');
    await back(a);
    await openFromCentre(a, '我的保证金');
    await expect(top(a).locator('tbody tr')).toHaveCount(1);
    await expect(top(a).locator('tbody td').nth(1)).toHaveText('2,000.00');
    await refundShows(a);
    await shotA('07-deposit-refunded');
  });

  await test.step("8. the operator confirms B's transfer, B sends the documents, the operator accepts them", async () => {
    await openFromCentre(b, '竞拍成功');
    await top(b).getByRole('tab', { name: '待付款' }).click();
    await readBankTransfer(b, lotRow(b, ROAD_CAR), () => shotB('08-bank-transfer'));

    expect(await server.cli('won-confirm-transfer', '--lot', String(roadLot))).toContain('state 1');
    await back(b);
    await openFromCentre(b, '竞拍成功');
    await top(b).getByRole('tab', { name: '待付款' }).click();
    await expect(top(b).getByText('暂无数据')).toBeVisible();
    await top(b).getByRole('tab', { name: '待过户' }).click();
    await expect(lotRow(b, ROAD_CAR).locator('.qv-lot__badge')).toHaveText('待过户');
    await settled(b);
    await shotB('08-to-transfer');
    await lotRow(b, ROAD_CAR).getByRole('button', { name: '上传信息' }).click();
    await expect(title(b)).toHaveText('上传信息');
    await sendDocumentsInApp(b, () => shotB('08-documents'));
    await openFromCentre(b, '竞拍成功');
    await top(b).getByRole('tab', { name: '待过户' }).click();
    await expect(lotRow(b, ROAD_CAR).locator('.qv-lot__badge')).toHaveText('过户待审核');

    const underReview = await operatorGet(request, server, '/won-lots?state=2');
    const { documents_version } = underReview.list.find((w) => w.lot_id === roadLot)!;
    const accepted = await operatorPost(request, server, `/won-lots/${roadLot}/accept-documents`, {
      documents_version,
    });
    expect(accepted.statusFlag).toBe('4');
    await back(b);
    await openFromCentre(b, '竞拍成功');
    await expect(lotRow(b, ROAD_CAR).locator('.qv-lot__badge')).toHaveText('已完成');
    await top(b).getByRole('tab', { name: '已成交' }).click();
    await expect(lotRow(b, ROAD_CAR).locator('.qv-lot__badge')).toHaveText('已完成');
    await top(b).getByRole('tab', { name: '待过户' }).click();
    await expect(top(b).getByText('暂无数据')).toBeVisible();
    await top(b).getByRole('tab', { name: '已成交' }).click();
    await settled(b);
    await shotB('08-completed');
    // Completing the sale returns the winner's deposit.
    await back(b);
    await openFromCentre(b, '我的保证金');
    await refundShows(b);
    await shotB('08-deposit-refunded');
  });

  await test.step('9. favourites marked on home, in the special and on "收藏的车" agree after every fetch', async () => {
    await back(a);
    await a.getByRole('tab', { name: '首页' }).click();
    // The ended lot has left the home tab.
    await expect(lotRow(a, ROAD_CAR)).toHaveCount(0);
    await mark(lotRow(a, CIVIC)).click();
    await toastShown(a, '收藏成功');
    await expect(mark(lotRow(a, CIVIC))).toHaveAttribute('aria-pressed', 'true');
    await expect(mark(lotRow(a, GOLF))).toHaveAttribute('aria-pressed', 'false');

    await openSpecial(a, shotA);
    await expect(mark(lotRow(a, CIVIC))).toHaveAttribute('aria-pressed', 'true');
    await expect(mark(lotRow(a, GOLF))).toHaveAttribute('aria-pressed', 'false');
    await expect(lotRow(a, ROAD_CAR).locator('.qv-lot__badge')).toHaveText('已结束');
    await mark(lotRow(a, GOLF)).click();
    await toastShown(a, '收藏成功');
    await expect(mark(lotRow(a, GOLF))).toHaveAttribute('aria-pressed', 'true');
    await noToast(a);
    await shotA('09-special');
    await top(a).getByRole('tab', { name: '我的收藏' }).click();
    await expect(top(a).locator('.qv-lot')).toHaveCount(2);
    await top(a).getByRole('tab', { name: '我的竞拍' }).click();
    await expect(lotRow(a, ROAD_CAR)).toBeVisible();
    await expect(top(a).locator('.qv-lot')).toHaveCount(1);
    await back(a);

    await openFromCentre(a, '收藏的车');
    await expect(mark(lotRow(a, CIVIC))).toHaveAttribute('aria-pressed', 'true');
    await expect(mark(lotRow(a, GOLF))).toHaveAttribute('aria-pressed', 'true');
    await shotA('09-collection');
    await mark(lotRow(a, CIVIC)).click();
    await toastShown(a, '取消成功');
    await expect(lotRow(a, CIVIC)).toHaveCount(0);
    await expect(top(a).locator('.qv-lot')).toHaveCount(1);
    await noToast(a);
    await shotA('09-collection-removed');
    await back(a);

    await a.getByRole('tab', { name: '首页' }).click();
    await expect(mark(lotRow(a, CIVIC))).toHaveAttribute('aria-pressed', 'false');
    await expect(mark(lotRow(a, GOLF))).toHaveAttribute('aria-pressed', 'true');
    await shotA('09-home-favourites');
    await openSpecial(a);
    await expect(mark(lotRow(a, CIVIC))).toHaveAttribute('aria-pressed', 'false');
    await top(a).getByRole('tab', { name: '我的收藏' }).click();
    await expect(top(a).locator('.qv-lot')).toHaveCount(1);
    await expect(lotRow(a, GOLF)).toBeVisible();
    await back(a);
  });

  await test.step('10. logging out revokes the session', async () => {
    await logOutInApp(a, () => shotA('10-logout'));
    await settled(a);
    await shotA('10-login');
    // The app does not wait for the server's answer to the logout, so neither does the buyer.
    const infoCode = async (uid: string) => (await buyerPost(request, '/api/user/info', { uid })).code;
    await expect.poll(() => infoCode(uidA)).toBe('401');
    // Only that session ends: the other buyer stays logged in.
    expect(await infoCode(uidB)).toBe('0');
    await back(a);
    await expect(top(a).getByText('会员ID:------')).toBeVisible();
    await shotA('10-logged-out');
  });

  await contextB.close();
});
