/*
 * Follows work that passes between operators and buyers. A role acts in the console's screens,
 * while direct calls to the buyer and operator APIs prepare the situation beforehand and prove the
 * effect afterwards, often by finding a lot under a new state. The later tests turn to refusals:
 * roles kept from screens and endpoints, a write without its token, and a save from outdated data.
 */
import { readFileSync } from 'node:fs';
import { expect, fixtureFile, openApp, withOwnServer } from '../support/fixtures.js';
import {
  CARD_BACK,
  CARD_FRONT,
  freshIdentity,
  keepLogin,
  qualifyThroughApi,
  registerThroughApi,
} from '../support/buyers.js';
import { operatorGet, operatorPost } from '../support/operator.js';
import { top } from '../support/screen.js';
import {
  DESKTOP,
  buyerLogin,
  byTest,
  consoleSaid,
  openScreen,
  signInToConsole,
  type DemoOperator,
} from '../support/console.js';
import { buyerPost } from '../support/buyer-calls.js';

// Qualifications wait for a reviewer here, as they do for a real auction house.
const test = withOwnServer({ AUTO_APPROVE_QUALIFICATIONS: 'false' });
test.use(DESKTOP);

test("an operator creates a sale and a lot with two pictures, and the buyer's app shows it", async ({
  page,
  browser,
  request,
  shot,
}) => {
  await signInToConsole(page, 'demo-ops', '/sales');
  await byTest(page, 'new-sale').click();
  await page.locator('input[name="sale-name"]').fill('圣诞夜专场');
  await byTest(page, 'save-sale').click();
  await consoleSaid(page, '专场已创建');
  const row = page.locator('.el-table__row').filter({ hasText: '圣诞夜专场' });
  // Adding the lot from the sale's own row spares choosing a sale in the form; the test never
  // fills that field.
  await row.getByRole('button', { name: '添加拍品' }).click();

  await page.locator('input[name="car_name"]').fill('澜岳 L9 3.0T 圣诞版');
  await page.locator('input[name="shigudi"]').fill('苏州');
  await page.locator('input[name="car_no"]').fill('苏E12**');
  // One picture dropped onto the board, one picked from the file dialog.
  const picture = readFileSync(fixtureFile('lot-car.jpg')).toString('base64');
  // A DataTransfer can exist only inside the browser, so the picture crosses over as base64 text
  // and is rebuilt there as a File. The handle keeps the object in the page, ready to be passed to
  // the drop event.
  const transfer = await page.evaluateHandle((b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const t = new DataTransfer();
    t.items.add(new File([bytes], 'front.jpg', { type: 'image/jpeg' }));
    return t;
  }, picture);
  await byTest(page, 'picture-drop').dispatchEvent('drop', { dataTransfer: transfer });
  // Waiting for the first picture before adding the next fixes their order, so nth(1) below is
  // surely the one picked from the dialog.
  await expect(byTest(page, 'picture')).toHaveCount(1);
  await byTest(page, 'picture-input').setInputFiles(CARD_FRONT);
  await expect(byTest(page, 'picture')).toHaveCount(2);
  await byTest(page, 'picture').nth(1).getByRole('button', { name: '设为列表图' }).click();
  await expect(byTest(page, 'picture').nth(1).getByText('列表图')).toBeVisible();
  await byTest(page, 'save-lot').click();
  await consoleSaid(page, '拍品已创建');
  // Saving moves the form from the new-lot address to the lot's own. This check retries until that
  // has happened, whereas page.url() below reads the address just once.
  await expect(page).toHaveURL(/#\/lots\/\d+$/);
  const lotId = Number(/lots\/(\d+)$/.exec(page.url())![1]);
  await byTest(page, 'preview').click();
  await expect(byTest(page, 'lot-preview')).toContainText('[苏州] 澜岳 L9 3.0T 圣诞版');
  await shot('console-lot-preview');

  // A page opened from the browser gets a context of its own, so the buyer's login and the
  // operator's cookies stay apart.
  const phone = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await keepLogin(phone, await buyerLogin(request, '13800000002'));
  await openApp(phone, `#/pages/index/details?id=${lotId}`);
  await expect(top(phone).getByText('[苏州] 澜岳 L9 3.0T 圣诞版')).toBeVisible();
  const detail = await buyerPost(phone.request, '/api/auction/detail', { auction_id: lotId });
  expect(detail.data1.auctionInfo.car_imgs).toHaveLength(2);
  await phone.close();
});

test('a reviewer approves a qualification, after which the buyer can bid', async ({ page, request, server }) => {
  const buyer = await registerThroughApi(request, server);
  const who = freshIdentity();
  await qualifyThroughApi(request, buyer.uid, who);
  const lot = 1;
  // With the deposit already recorded, the qualification is the only thing that changes between
  // the two bids: the same call answers 403 before approval and 0 after it.
  await operatorPost(request, server, '/deposits', { auction_id: lot, mobile: buyer.mobile });
  const bid = async () =>
    (await buyerPost(request, '/api/auction/daili', { uid: buyer.uid, auction_id: lot, bid_price: 900_000 })).code;
  expect(await bid()).toBe('403');

  await signInToConsole(page, 'demo-reviewer', `/qualifications?mobile=${buyer.mobile}`);
  await page.locator('.el-table__row').filter({ hasText: buyer.mobile }).click();
  await expect(page.getByText('身份证正面（点击放大、旋转）')).toBeVisible();
  // The screen keeps the first 3 and last 4 characters and stars the rest: an 18-character number
  // shows 3 characters, 11 stars and 4 characters.
  const n = who.identityNo;
  await expect(byTest(page, 'identity')).toHaveText(`${n.slice(0, 3)}${'*'.repeat(n.length - 7)}${n.slice(-4)}`);
  await byTest(page, 'approve').click();
  await consoleSaid(page, '已通过');
  expect(await bid()).toBe('0');
});

test('finance confirms a bank transfer', async ({ page, request, server }) => {
  // The lot is picked through the API so that its id is known: the test can find its row on screen
  // and later look for the same id under state 1.
  const waiting = await operatorGet(request, server, '/won-lots?state=0');
  const target = waiting.list[0]!;
  await signInToConsole(page, 'demo-finance', '/won-lots?state=0');
  await page
    .locator('.el-table__row')
    .filter({ hasText: String(target.lot_id) })
    .first()
    .getByRole('button', { name: '确认到账' })
    .click();
  await page.getByRole('button', { name: '确定' }).click();
  await consoleSaid(page, '已确认到账');
  const after = await operatorGet(request, server, '/won-lots?state=1');
  expect(after.list.map((w) => w.lot_id)).toContain(target.lot_id);
});

test('a reviewer rejects transfer documents, and accepts them once sent again', async ({
  page,
  request,
  server,
  shot,
}) => {
  // The screen's first review button is taken to belong to this same lot, as both lists are read
  // with state=2. The test relies on that again when the documents return.
  const [sent] = (await operatorGet(request, server, '/won-lots?state=2')).list;
  await signInToConsole(page, 'demo-reviewer', '/won-lots?state=2');
  await byTest(page, 'review-documents').first().click();
  await expect(page.getByText('过户发票（点击放大、旋转）')).toBeVisible();
  await shot('console-documents');
  await byTest(page, 'reject-documents').click();
  await page.locator('.el-message-box textarea').fill('发票照片不清晰');
  await page.getByRole('button', { name: '确定' }).click();
  await consoleSaid(page, '过户资料已驳回');

  // The buyer signed in here must be the one who won the lot, and the returned uid also serves as
  // the bearer token for the uploads.
  const uid = await buyerLogin(request, '13800000001');
  // Each file is uploaded on its own and answered with an address; the voucher call then sends the
  // three addresses, not the pictures themselves.
  const upload = async (file: string) =>
    (
      await (
        await request.post('/api/user/upImg', {
          multipart: { data: { name: 'doc.jpg', mimeType: 'image/jpeg', buffer: readFileSync(file) } },
          headers: { authorization: `Bearer ${uid}` },
        })
      ).json()
    ).data1.imgUrl as string;
  const again = await buyerPost(request, '/api/user/user_up_voucher', {
    uid,
    auction_id: sent!.lot_id,
    dlb_img: await upload(CARD_FRONT),
    xsz_img: await upload(CARD_BACK),
    gufp_img: await upload(CARD_FRONT),
  });
  expect(again.code).toBe('0');

  // The list was loaded before the buyer sent the documents again, so it is fetched anew before
  // the second review.
  await page.reload();
  await byTest(page, 'review-documents').first().click();
  await byTest(page, 'accept-documents').click();
  await consoleSaid(page, '过户资料已通过，成交完成');
  expect((await operatorGet(request, server, '/won-lots?state=4')).list.map((w) => w.lot_id)).toContain(sent!.lot_id);
});

/**
 * Each entry ties a role to one screen in three forms: the route opened directly, the menu label
 * that must be absent, and the endpoint that must refuse. For deposits the endpoint asked is the
 * one for refunds.
 */
const REFUSALS: Array<{ who: DemoOperator; screen: string; menu: string; api: string }> = [
  { who: 'demo-ops', screen: '/qualifications', menu: '资质审核', api: '/qualifications' },
  { who: 'demo-ops', screen: '/won-lots', menu: '成交管理', api: '/won-lots' },
  { who: 'demo-reviewer', screen: '/lots', menu: '拍品', api: '/lots' },
  { who: 'demo-reviewer', screen: '/deposits', menu: '保证金与退款', api: '/refunds' },
  { who: 'demo-finance', screen: '/operators', menu: '操作员', api: '/operators' },
  { who: 'demo-finance', screen: '/feedback', menu: '意见反馈', api: '/feedback' },
  { who: 'demo-ops', screen: '/audit', menu: '操作日志', api: '/audit' },
];

test('each role is refused what it may not do, in the screen and on the server', async ({ page }) => {
  for (const { who, screen, menu, api } of REFUSALS) {
    // Dropping the previous role's session makes each entry start from a fresh sign-in.
    await page.context().clearCookies();
    await signInToConsole(page, who);
    await expect(page.locator('.el-menu-item').filter({ hasText: new RegExp(`^${menu}$`) })).toHaveCount(0);
    // Going straight to the route shows that the refusal does not rest on the missing menu item
    // alone.
    await openScreen(page, screen);
    await expect(page.getByText('无权访问'), `${who} on ${screen}`).toBeVisible();
    // The request carries the operator's session cookie, so a 403 here speaks of the role and not
    // of a missing login.
    const answer = await page.request.get(`/console/api${api}`);
    expect(answer.status(), `${who} calling ${api}`).toBe(403);
    expect((await answer.json()).message).toBe('您的角色无权执行此操作');
  }
  // A write without the session's CSRF token is refused even with the cookie.
  const write = await page.request.post('/console/api/logout');
  expect(write.status()).toBe(403);
});

test("a lot saved from a stale tab is refused, and the tab offers to load the colleague's version", async ({
  page,
}) => {
  await signInToConsole(page, 'demo-ops', '/lots/2');
  // The second tab shares the context and so the session; what sets the two apart is only the
  // moment at which each loaded the lot.
  const other = await page.context().newPage();
  await other.setViewportSize(DESKTOP.viewport);
  await openScreen(other, '/lots/2');
  const plate = (p: typeof page) => p.locator('input[name="car_no"]');
  // This tab must hold the old lot before the first one saves. Loaded later, it would already have
  // the new plate and its save would not be stale.
  await expect(plate(other)).not.toHaveValue('');

  await plate(page).fill('沪Z99999');
  await byTest(page, 'save-lot').click();
  await consoleSaid(page, '拍品已保存');

  // A different field is edited here, which shows that the check covers the lot as a whole:
  // without it, this save could put the old plate back unnoticed.
  await other.locator('input[name="contact"]').fill('王经理');
  await byTest(other, 'save-lot').click();
  const box = other.locator('.el-message-box');
  await expect(box).toContainText('该拍品已被其他人修改，请刷新后再保存');
  await box.getByRole('button', { name: '确定' }).click();
  // Confirming the message loads the colleague's plate into the form.
  await expect(plate(other)).toHaveValue('沪Z99999');
  await other.close();
});
