import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { keepLogin, qualifiedBuyer } from '../support/buyers.js';
import { withCashiers } from '../support/cashiers.js';
import { expect, openApp } from '../support/fixtures.js';
import { lotOnSale } from '../support/operator.js';
import { settled, title, toastShown, top } from '../support/screen.js';

// The redirect road: the pay page sends the browser to a provider's cashier (stand-ins on 127.0.0.1), the
// provider's signed notification reaches the server, and the browser comes back to the pay page.

const test = withCashiers;

/** From the pay page, to the provider's cashier page, paid there, and back to the pay page. */
async function payAtCashier(
  page: Page,
  choice: '支付宝' | '微信',
  cashierTitle: string,
  amount: string,
  refusal: string,
): Promise<void> {
  await expect(title(page)).toHaveText('确认支付');
  const pay = top(page);
  await expect(pay.getByRole('radio')).toHaveText(['微信', '支付宝']);
  await pay.getByRole('radio', { name: choice }).click();
  await settled(page);
  await pay.getByRole('button', { name: /^立即支付/ }).click();
  await expect(page).toHaveTitle(cashierTitle);
  await expect(page.locator('#amount')).toHaveText(amount);
  await page.getByRole('button', { name: '确认付款' }).click();
  await expect(title(page)).toHaveText('确认支付');
  await toastShown(page, '支付成功');
  await expect(page.locator('.qv-toast__tick')).toBeVisible();
  // The page asks for the order again, which the server no longer prepares.
  await expect(top(page).locator('.pay-order__refusal')).toHaveText(refusal);
}

/** A new document on the lot's detail, as the buyer would open it next. */
async function openDetail(page: Page, lotId: number): Promise<void> {
  await page.goto('about:blank');
  await openApp(page, `#/pages/index/details?id=${lotId}`);
  await expect(title(page)).toHaveText('车辆详情');
}

for (const [choice, cashierTitle, car] of [
  ['支付宝', '支付宝收银台（测试）', '奥迪 A6L'],
  ['微信', '微信支付（测试）', '宝马 530Li'],
] as const) {
  test(`a deposit paid at ${choice === '支付宝' ? "Alipay's cashier" : "WeChat Pay's H5 page"} comes back paid and opens the bidding section`, async ({
    page,
    request,
    server,
    cashiers,
    shot,
  }) => {
    const buyer = await qualifiedBuyer(request, server);
    const lotId = await lotOnSale(request, server, `${car} ${randomInt(1000, 9999)}`, 3_600_000);
    await keepLogin(page, buyer.uid);
    await openDetail(page, lotId);
    await top(page).getByRole('button', { name: '交付保证金' }).click();
    await payAtCashier(page, choice, cashierTitle, '3000.00', '保证金已支付');
    await shot(`paid-${choice === '支付宝' ? 'alipay' : 'wechat'}`);
    // The pay page came back with its lot, and the notification was taken.
    expect(new URL(page.url()).hash).toMatch(new RegExp(`^#/pages/My/pay\\?id=${lotId}&order_sn=D\\d+`));
    expect([...cashiers.alipay.notified, ...cashiers.wechat.notified]).toContain(choice === '支付宝' ? 'success' : 204);

    await openDetail(page, lotId);
    await expect(top(page).getByRole('button', { name: '立即出价' })).toBeVisible();
    await expect(top(page).getByRole('button', { name: '交付保证金' })).toHaveCount(0);
  });
}

test("the membership paid at WeChat Pay's H5 page comes back paid to the membership's pay page", async ({
  page,
  request,
  server,
}) => {
  const buyer = await qualifiedBuyer(request, server);
  await keepLogin(page, buyer.uid);
  await openApp(page, '#/pages/My/Members');
  await top(page).getByRole('button', { name: '立即开通' }).click();
  await payAtCashier(page, '微信', '微信支付（测试）', '2000.00', '您已是会员，无需重复开通');
  expect(new URL(page.url()).hash).toMatch(/^#\/pages\/My\/pay\?order_sn=M\d+/);
});
