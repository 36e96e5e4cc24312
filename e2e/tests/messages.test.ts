import { randomInt } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import { keepLogin, qualifiedBuyer } from '../support/buyers.js';
import { DESKTOP, byTest, openScreen, signInToConsole } from '../support/console.js';
import { expect, openApp, test, type Server } from '../support/fixtures.js';
import { lotOnSale, operatorPost } from '../support/operator.js';
import { back, openFromCentre, title, toastShown, top } from '../support/screen.js';

// The message centre: an outbid that reaches the buyer wherever they are in the app, by the badge, a toast and SMS,
// then 我的消息 with its page to act on; the operators' view of the SMS that went out.

const MINUTE = 60_000;

async function bidderOn(request: APIRequestContext, server: Server, auction_id: number) {
  const buyer = await qualifiedBuyer(request, server);
  await operatorPost(request, server, '/deposits', { auction_id, mobile: buyer.mobile });
  return buyer;
}

async function bid(request: APIRequestContext, uid: string, auction_id: number, bid_price: number): Promise<void> {
  expect(
    (await (await request.post('/api/auction/chujia', { form: { uid, auction_id, bid_price } })).json()).code,
  ).toBe('0');
}

test('an outbid reaches the buyer on another page, and 我的消息 opens the lot', async ({
  page,
  request,
  server,
  shot,
  browser,
}) => {
  const car = `本田 雅阁 ${randomInt(1000, 9999)}`;
  // Further off than the first ending-soon reminder, which would otherwise add a message of its own at any moment;
  // the buyer turns quiet hours off, so the outbid SMS goes out at any hour with the lot not yet in its last hour.
  const lotId = await lotOnSale(request, server, car, 90 * MINUTE);
  const [me, rival] = [await bidderOn(request, server, lotId), await bidderOn(request, server, lotId)];
  await bid(request, me.uid, lotId, 20000);
  // Their qualification's approval came as a message too; it is read.
  await request.post('/api/user/messageReadAll', { form: { uid: me.uid } });
  await request.post('/api/user/noticePrefsSave', { form: { uid: me.uid, quiet_hours: 0 } });
  await keepLogin(page, me.uid);
  const streaming = page.waitForResponse((r) => r.url().endsWith('/api/user/messageStream'));
  await openApp(page);
  await streaming;

  // The buyer is on the home tab when the rival takes the lead.
  await bid(request, rival.uid, lotId, 20500);
  await toastShown(page, '您的出价已被超越');
  await expect(page.locator('[data-test="tab-badge"]')).toHaveText('1');
  await expect
    .poll(() => server.output())
    .toContain(`SMS outbid for ${me.mobile}: 您在「${car}」的领先出价已被超越，当前价¥20,500.00`);
  await shot('messages-outbid-badge');

  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(top(page).locator('.qv-icon-grid__badge')).toHaveText('1');
  await openFromCentre(page, '我的消息', '消息');
  const item = top(page).locator('[data-test="message-outbid"]');
  await expect(item).toContainText(`您在「${car}」的领先出价已被超越，当前价¥20,500.00，快去看看吧。`);
  await expect(item.locator('.qv-message__dot')).toHaveCount(1);
  await shot('messages-centre');
  await item.click();
  await expect(top(page).getByText(car).first()).toBeVisible();
  await back(page);
  await expect(title(page)).toHaveText('消息');
  await expect(item.locator('.qv-message__dot')).toHaveCount(0);
  await expect(page.locator('[data-test="tab-badge"]')).toHaveCount(0);

  // The operators see it among the SMS sent.
  const desk = await browser.newPage({ ...DESKTOP, baseURL: server.url });
  await signInToConsole(desk, 'demo-ops');
  await openScreen(desk, '/notices?state=sent');
  const sent = desk.locator('.el-table__row', { hasText: `您在「${car}」的领先出价已被超越` }).first();
  await expect(sent).toBeVisible();
  await expect(sent).toContainText('出价被超越');
  await expect(byTest(desk, 'state')).toBeVisible();
  await shot('console-notices', desk);
  await desk.close();
});

test('a buyer without messages sees the empty box, and chooses which come by SMS', async ({
  page,
  request,
  server,
}) => {
  const buyer = await qualifiedBuyer(request, server);
  await keepLogin(page, buyer.uid);
  await openApp(page);
  await openFromCentre(page, '我的消息', '消息');
  await expect(top(page).getByText('暂无新消息')).toBeVisible();
  await top(page).getByRole('button', { name: '短信提醒设置' }).click();
  await expect(title(page)).toHaveText('短信提醒设置');
  const lost = top(page).locator('[data-test="sms-lost"]');
  await expect(lost).not.toBeChecked();
  await lost.check();
  await expect(lost).toBeChecked();
  const saved = (await (await request.post('/api/user/noticePrefs', { form: { uid: buyer.uid } })).json()) as {
    data1: { kinds: Array<{ kind: string; sms: string }> };
  };
  expect(saved.data1.kinds.find((k) => k.kind === 'lost')?.sms).toBe('1');
});
