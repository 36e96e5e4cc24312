import { randomInt } from 'node:crypto';
import { keepLogin, qualifiedBuyer } from '../support/buyers.js';
import { payDepositInApp, readBankTransfer, sendDocumentsInApp } from '../support/buying.js';
import { test, expect, openApp, withOwnServer } from '../support/fixtures.js';
import { lotOnSale, operatorPost } from '../support/operator.js';
import { openFromCentre, settled, title, top } from '../support/screen.js';
import { buyerPost } from '../support/buyer-calls.js';

test('a deposit paid through the sandbox cashier opens the bidding section', async ({
  page,
  request,
  server,
  shot,
}) => {
  const buyer = await qualifiedBuyer(request, server);
  const lotId = await lotOnSale(request, server, `奥迪 A4L ${randomInt(1000, 9999)}`, 3_600_000);
  await keepLogin(page, buyer.uid);
  await openApp(page, `#/pages/index/details?id=${lotId}`);
  await expect(title(page)).toHaveText('车辆详情');
  await payDepositInApp(page, '3,000.00', shot);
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

test('leaving the pay page closes the cashier, and the deposit stays unpaid', async ({ page, request, server }) => {
  const buyer = await qualifiedBuyer(request, server);
  const lotId = await lotOnSale(request, server, `奥迪 A6L ${randomInt(1000, 9999)}`, 3_600_000);
  await keepLogin(page, buyer.uid);
  await openApp(page, `#/pages/index/details?id=${lotId}`);
  await top(page).getByRole('button', { name: '交付保证金' }).click();
  await expect(title(page)).toHaveText('确认支付');
  await settled(page);
  await top(page).getByRole('radio', { name: '支付宝' }).click();
  await top(page)
    .getByRole('button', { name: /^立即支付/ })
    .click();
  const cashier = page.getByRole('dialog', { name: '沙箱支付' });
  await expect(cashier).toBeVisible();

  await page.goBack();
  await expect(cashier).toHaveCount(0);
  await settled(page);
  await expect(title(page)).toHaveText('车辆详情');
  await expect(top(page).getByRole('button', { name: '交付保证金' })).toBeVisible();
  await page.reload();
  await expect(top(page).getByRole('button', { name: '交付保证金' })).toBeVisible();
});

// Winning a lot needs it to end: this server settles every second and has no soft close, so a bid
// does not push the end two minutes out.
const quick = withOwnServer({ SOFT_CLOSE_SECONDS: '0', SETTLEMENT_INTERVAL_SECONDS: '1' });

quick(
  'a won lot is paid by bank transfer, confirmed by the operator, and its transfer documents are sent',
  async ({ page, request, server, shot }) => {
    const buyer = await qualifiedBuyer(request, server);
    const carName = `本田 雅阁 ${randomInt(1000, 9999)}`;
    const lotId = await lotOnSale(request, server, carName, 4000);
    await operatorPost(request, server, '/deposits', { auction_id: lotId, mobile: buyer.mobile });
    const bid = await buyerPost(request, '/api/auction/chujia', {
      uid: buyer.uid,
      auction_id: lotId,
      bid_price: 20000,
    });
    expect(bid.code).toBe('0');
    // The lot ends and is settled for its only bidder.
    await expect
      .poll(
        async () =>
          (await buyerPost(request, '/api/user/myAuctionList', { uid: buyer.uid, ltype: 1 })).data1.list.length,
        {
          timeout: 20_000,
        },
      )
      .toBe(1);

    await keepLogin(page, buyer.uid);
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

    await readBankTransfer(page, row, () => shot('won-lots-bank-transfer'));

    // The buyer has paid into the account; the operator confirms the transfer.
    const confirmed = await operatorPost(request, server, `/won-lots/${lotId}/confirm-transfer`);
    expect(confirmed.statusFlag).toBe('1');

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
    // Nothing was reviewed yet, so there is no reason to show.
    await expect(documents.getByText(/审核不通过原因/)).toHaveCount(0);
    await settled(page);
    await shot('upload-information-empty');
    await sendDocumentsInApp(page, () => shot('upload-information'));

    // The personal centre leads back to the won lot, now awaiting review.
    await openFromCentre(page, '竞拍成功');
    await top(page).getByRole('tab', { name: '待过户' }).click();
    await expect(top(page).locator('.qv-lot', { hasText: carName }).locator('.qv-lot__badge')).toHaveText('过户待审核');
  },
);
