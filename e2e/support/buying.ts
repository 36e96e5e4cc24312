import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { CARD_BACK, CARD_FRONT } from './buyers.js';
import { noToast, pickPhoto, settled, title, toastShown, top } from './screen.js';

// A buyer's steps around a lot: its deposit, paying for it once won, and the documents for its transfer.

type Shot = (name: string) => Promise<void>;

/**
 * From a lot's detail: pays its deposit of `amount` (as the cashier shows it, "2,000.00") through the sandbox cashier,
 * and goes back. Screenshots: `pay`, `pay-cashier`.
 */
export async function payDepositInApp(page: Page, amount: string, shot?: Shot): Promise<void> {
  await top(page).getByRole('button', { name: '交付保证金' }).click();
  await expect(title(page)).toHaveText('确认支付');
  const pay = top(page);
  await expect(pay.locator('.pay-order__amount')).toHaveText(`¥${amount}`);
  // The sandbox settles what the Alipay call starts, so that choice is on from the start.
  await expect(pay.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true');
  await settled(page);
  await shot?.('pay');
  await pay.getByRole('button', { name: /^立即支付/ }).click();
  const cashier = page.getByRole('dialog', { name: '沙箱支付' });
  await expect(cashier).toContainText(amount);
  await settled(page);
  await shot?.('pay-cashier');
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await toastShown(page, '支付成功');
  await expect(title(page)).toHaveText('确认支付');
  await page.getByRole('button', { name: '返回' }).click();
  await settled(page);
  await expect(title(page)).toHaveText('车辆详情');
}

/** From a won lot's row awaiting payment: opens the company's bank account to transfer to, and closes it. Screenshot: `bank-transfer`. */
export async function readBankTransfer(page: Page, row: Locator, shot?: Shot): Promise<void> {
  await row.getByRole('button', { name: '付款' }).click();
  const transfer = page.getByRole('dialog', { name: 'Quolvex公司账户' });
  await expect(transfer).toContainText('*汇款时要备注拍卖编号');
  await settled(page);
  await shot?.('bank-transfer');
  await transfer.getByRole('button', { name: '关闭' }).click();
  await expect(transfer).toHaveCount(0);
}

/** On "上传信息": adds a photo of every transfer document and sends them; ends on the home tab. Screenshot: `documents`. */
export async function sendDocumentsInApp(page: Page, shot?: Shot): Promise<void> {
  for (const [document, file] of [
    ['机动车登记证书', CARD_FRONT],
    ['机动车行驶证', CARD_BACK],
    ['二手车过户发票', CARD_FRONT],
  ] as const) {
    await pickPhoto(page, document, file);
    await expect(top(page).getByRole('img', { name: document })).toBeVisible();
  }
  await noToast(page);
  await shot?.('documents');
  await top(page).getByRole('button', { name: '上传' }).click();
  await toastShown(page, '提交成功，请等待审核');
  await expect(title(page)).toHaveText('首页');
}
