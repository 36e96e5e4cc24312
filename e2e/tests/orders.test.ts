import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, openApp } from '../support/fixtures.js';
import { startTestServer, type TestServer } from '../support/server.js';

// A small JPEG for lot pictures and document photos.
const JPEG = Buffer.from(
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAkADADASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAgQABf/EABYQAQEBAAAAAAAAAAAAAAAAAAABAv/EABUBAQEAAAAAAAAAAAAAAAAAAAQF/8QAFREBAQAAAAAAAAAAAAAAAAAAAgD/2gAMAwEAAhEDEQA/AKbkblRcjcp5VQaprkblRcjckFRWqe5C5UXI3JBUVq6VyFypuQuUkqY1T3I3Ki5C5IKitU9yNyouRuSCozV0LBsZksznGwLGYgxXGwLGYgxXf//Z',
  'base64',
);

const title = (page: Page) => page.getByRole('heading', { level: 1 });
/** The page on top: the others are hidden below it. */
const top = (page: Page) => page.locator('.qv-page:not(.qv-page--covered)').last();
const toastText = (page: Page) => page.locator('.qv-toast');
const settled = (page: Page) => expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);

interface Buyer {
  uid: string;
  mobile: string;
}

interface Envelope<T> {
  code: string;
  message: string;
  data1: T;
}

async function json<T = unknown>(answer: Promise<{ json(): Promise<unknown> }>): Promise<Envelope<T>> {
  return (await (await answer).json()) as Envelope<T>;
}

/** Registers a fresh number, reading the SMS code from the server's console, and qualifies it. */
async function qualifiedBuyer(request: APIRequestContext, output: () => string): Promise<Buyer> {
  const mobile = `1${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`;
  expect((await json(request.post('/api/user/sendCode', { form: { mobile, type: 1 } }))).code).toBe('0');
  const line = new RegExp(`SMS code for ${mobile}: (\\d{4})`);
  await expect.poll(() => line.test(output())).toBe(true);
  const verify = output().match(line)![1]!;
  const reg = await json<{ uid: string }>(request.post('/api/user/reg', { form: { mobile, verify, password: 'secret123' } }));
  expect(reg.code).toBe('0');
  const uid = reg.data1.uid;
  const sides = [];
  for (const name of ['front.jpg', 'back.jpg']) {
    const upload = await json<{ imgUrl: string }>(request.post('/api/user/sfzUpImg', { multipart: { data: { name, mimeType: 'image/jpeg', buffer: JPEG } } }));
    sides.push(upload.data1.imgUrl);
  }
  const qualification = await json(
    request.post('/api/user/userQualification', {
      form: { uid, real_name: '李四', identity_no: '11010519491231002X', referees: '', sfz_z: sides[0]!, sfz_f: sides[1]! },
    }),
  );
  expect(qualification.code).toBe('0');
  return { uid, mobile };
}

/** A lot open from now until `openForMs` from now, in a special of its own. */
async function openLot(request: APIRequestContext, adminToken: string, carName: string, openForMs: number): Promise<number> {
  const headers = { authorization: `Bearer ${adminToken}` };
  const now = Date.now();
  const special = await json<{ special_id: number }>(
    request.post('/admin/api/specials', { headers, data: { name: '订单测试专场', start_at: now - 60_000, end_at: now + 3_600_000 } }),
  );
  expect(special.code).toBe('0');
  const lot = await json<{ auction_id: number }>(
    request.post('/admin/api/lots', {
      headers,
      data: {
        special_id: special.data1.special_id,
        car_name: carName,
        hujidi: '深圳',
        dengji: '2019-04',
        type_info: '事故车',
        bxgs: '太平洋保险',
        car_no: '粤B12345',
        start_price: 20000,
        increment: 500,
        deposit: 3000,
        start_at: now - 1000,
        end_at: now + openForMs,
        pictures: [JPEG.toString('base64')],
      },
    }),
  );
  expect(lot.code).toBe('0');
  return lot.data1.auction_id;
}

async function logIn(page: Page, uid: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('quolvex:uid', JSON.stringify(value)), uid);
}

test('a deposit paid through the sandbox cashier opens the bidding section', async ({ page, request, server, shot }) => {
  const buyer = await qualifiedBuyer(request, server.output);
  const lotId = await openLot(request, server.adminToken, `奥迪 A4L ${randomInt(1000, 9999)}`, 3_600_000);
  await logIn(page, buyer.uid);
  await openApp(page, `#/pages/index/details?id=${lotId}`);
  await expect(title(page)).toHaveText('车辆详情');
  await top(page).getByRole('button', { name: '交付保证金' }).click();

  await expect(title(page)).toHaveText('确认支付');
  const pay = top(page);
  await expect(pay.locator('.pay-order__amount')).toHaveText('¥3,000.00');
  await expect(pay.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true');
  await settled(page);
  await shot('pay');
  await pay.getByRole('radio', { name: '支付宝' }).click();
  await pay.getByRole('button', { name: /^立即支付/ }).click();

  const cashier = page.getByRole('dialog', { name: '沙箱支付' });
  await expect(cashier).toContainText('3000.00');
  await settled(page);
  await shot('pay-cashier');
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect(toastText(page)).toHaveText('支付成功');
  await expect(title(page)).toHaveText('确认支付');

  await page.getByRole('button', { name: '返回' }).click();
  await settled(page);
  await expect(title(page)).toHaveText('车辆详情');
  await expect(top(page).getByRole('button', { name: '立即出价' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: '交付保证金' })).toHaveCount(0);

  // The deposit shows in the records, not yet refunded. (A new document: a hash change alone is a step in the page stack.)
  await page.goto('about:blank');
  await openApp(page, '#/pages/My/Margin');
  await expect(top(page).locator('tbody tr')).toHaveCount(1);
  await expect(top(page).locator('tbody td').nth(1)).toHaveText('3,000.00');
  await expect(top(page).locator('tbody td').nth(3)).toHaveText('未退款');
  await shot('margin');
});

// Winning a lot needs it to end: this server settles every second and has no soft close, so a bid
// does not push the end two minutes out.
const quick = test.extend<object, { quickServer: TestServer }>({
  quickServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
    async ({}, use, info) => {
      const db = info.project.name === 'postgres' ? 'postgres' : 'sqlite';
      const started = await startTestServer(db, { SOFT_CLOSE_SECONDS: '0', SETTLEMENT_INTERVAL_SECONDS: '1' });
      await use(started);
      await started.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ quickServer }, use) => use(quickServer.url),
});

quick('a won lot is paid by bank transfer, confirmed by the operator, and its transfer documents are sent', async ({ page, request, quickServer, shot }) => {
  const output = () => readFileSync(quickServer.logFile, 'utf8');
  const buyer = await qualifiedBuyer(request, output);
  const carName = `本田 雅阁 ${randomInt(1000, 9999)}`;
  const lotId = await openLot(request, quickServer.adminToken, carName, 4000);
  const admin = { authorization: `Bearer ${quickServer.adminToken}` };
  expect((await json(request.post('/admin/api/deposits', { headers: admin, data: { auction_id: lotId, mobile: buyer.mobile } }))).code).toBe('0');
  expect((await json(request.post('/api/auction/chujia', { form: { uid: buyer.uid, auction_id: lotId, bid_price: 20000 } }))).code).toBe('0');
  // The lot ends and is settled for its only bidder.
  await expect
    .poll(async () => (await json<{ list: unknown[] }>(request.post('/api/user/myAuctionList', { form: { uid: buyer.uid, ltype: 1 } }))).data1.list.length, {
      timeout: 20_000,
    })
    .toBe(1);

  await logIn(page, buyer.uid);
  await openApp(page, '#/pages/My/Auction');
  await expect(title(page)).toHaveText('竞拍成功');
  const list = top(page);
  await list.getByRole('tab', { name: '待付款' }).click();
  const row = list.locator('.qv-lot', { hasText: carName });
  await expect(row.locator('.qv-lot__badge')).toHaveText('待付款');
  await expect(row).toContainText(`拍卖编号:${lotId}`);
  await expect(row.locator('.qv-lot__price')).toHaveText(/^合计：￥\d/);
  await settled(page);
  await shot('won-lots-unpaid');

  await row.getByRole('button', { name: '付款' }).click();
  const transfer = page.getByRole('dialog', { name: 'Quolvex公司账户' });
  await expect(transfer).toContainText('*汇款时要备注拍卖编号');
  await settled(page);
  await shot('won-lots-bank-transfer');
  await transfer.getByRole('button', { name: '关闭' }).click();
  await expect(transfer).toHaveCount(0);

  // The buyer has paid into the account; the operator confirms the transfer.
  const confirmed = await json<{ statusFlag: string }>(request.post(`/admin/api/won-lots/${lotId}/confirm-transfer`, { headers: admin, data: {} }));
  expect(confirmed.data1.statusFlag).toBe('1');

  await page.reload();
  await expect(title(page)).toHaveText('竞拍成功');
  await top(page).getByRole('tab', { name: '待付款' }).click();
  await expect(top(page).getByText('暂无数据')).toBeVisible();
  await shot('won-lots-empty');
  await top(page).getByRole('tab', { name: '待过户' }).click();
  const toTransfer = top(page).locator('.qv-lot', { hasText: carName });
  await expect(toTransfer.locator('.qv-lot__badge')).toHaveText('待过户');
  await settled(page);
  await shot('won-lots-to-transfer');
  await toTransfer.getByRole('button', { name: '上传信息' }).click();

  await expect(title(page)).toHaveText('上传信息');
  const documents = top(page);
  await expect(documents.getByText('审核不通过原因：照片拍摄不清晰')).toBeVisible();
  await settled(page);
  await shot('upload-information-empty');
  for (const [index, document] of ['机动车登记证书', '机动车行驶证', '二手车过户发票'].entries()) {
    const chooser = page.waitForEvent('filechooser');
    await documents.getByRole('button', { name: `添加${document}` }).click();
    await (await chooser).setFiles({ name: `document-${index}.jpg`, mimeType: 'image/jpeg', buffer: JPEG });
    await expect(documents.getByRole('img', { name: document })).toBeVisible();
  }
  await expect(toastText(page)).toHaveCount(0);
  await shot('upload-information');
  await documents.getByRole('button', { name: '上传' }).click();
  await expect(toastText(page)).toHaveText('提交成功，请等待审核');
  await expect(title(page)).toHaveText('首页');

  // The personal centre leads back to the won lot, now awaiting review.
  await page.getByRole('tab', { name: '个人中心' }).click();
  await top(page).getByText('竞拍成功', { exact: true }).click();
  await expect(title(page)).toHaveText('竞拍成功');
  await top(page).getByRole('tab', { name: '待过户' }).click();
  await expect(top(page).locator('.qv-lot', { hasText: carName }).locator('.qv-lot__badge')).toHaveText('过户待审核');
});
