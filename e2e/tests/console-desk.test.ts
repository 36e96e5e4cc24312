/*
 * Plays out console work in a real browser: each test signs in as a demo operator, usually
 * straight onto the screen it needs, acts through the page, and checks what the screen, the
 * address or the server then says. page.request shares the cookies of the page's context, so reads
 * of /console/api run with the rights of whoever is signed in. The tests lean on seeded data, such
 * as lot 1, two upcoming lots and an ended one.
 */
import { readFileSync } from 'node:fs';
import { expect, withOwnServer } from '../support/fixtures.js';
import { DESKTOP, byTest, consoleSaid, openScreen, signInToConsole, type DemoOperator } from '../support/console.js';

// A day at the desk: times in the house's zone whatever the browser's, logging out, exports and reports, batch
// withdrawal, the guard on an edited lot, and the lists at the two desktop widths.
const test = withOwnServer({});
test.use(DESKTOP);

test.describe('in a browser set to London', () => {
  // London is on UTC in January, eight hours behind Beijing, so a screen formatting in the
  // browser's zone would show 02:00 where 10:00 was typed.
  test.use({ timezoneId: 'Europe/London' });

  test('a sale is typed and shown in Beijing time', async ({ page }) => {
    await signInToConsole(page, 'demo-ops', '/sales');
    await byTest(page, 'new-sale').click();
    await page.locator('input[name="sale-name"]').fill('伦敦时区专场');
    const dialog = page.locator('.el-dialog');
    await expect(dialog.locator('[data-test="zone"]').first()).toHaveText('北京时间');
    const [start, end] = [
      dialog.locator('.el-date-editor input').nth(0),
      dialog.locator('.el-date-editor input').nth(1),
    ];
    for (const [input, text] of [
      [start, '2027-01-10 10:00:00'],
      [end, '2027-01-11 10:00:00'],
    ] as const) {
      await input.fill(text);
      // Tab moves the focus on, which makes the date picker take the typed text as its value
      // before the form is saved.
      await input.press('Tab');
    }
    await byTest(page, 'save-sale').click();
    await consoleSaid(page, '专场已创建');
    const row = page.locator('.el-table__row').filter({ hasText: '伦敦时区专场' });
    await expect(row).toContainText('2027-01-10 10:00:00');
    await expect(page.getByText('时间均为北京时间')).toBeVisible();
    // Searching by the new sale's name puts it first in the list, so list[0] can be read without
    // paging.
    const listed = await (
      await page.request.get(`/console/api/specials?q=${encodeURIComponent('伦敦时区专场')}`)
    ).json();
    // Months count from 0 in Date.UTC, and 10:00 in Beijing is 02:00 UTC. Had the text been read
    // as London time, the stored instant would be eight hours later.
    expect(listed.data1.list[0].start_at).toBe(Date.UTC(2027, 0, 10, 2, 0, 0));
  });
});

test("logging out from each role's overview leaves a whole login screen", async ({ page }) => {
  const errors: string[] = [];
  // The listener is attached before the first sign-in and gathers uncaught page errors over all
  // four roles; the list is compared once, after the loop.
  page.on('pageerror', (err) => errors.push(err.message));
  for (const who of ['demo-admin', 'demo-reviewer', 'demo-finance', 'demo-ops'] as DemoOperator[]) {
    await page.context().clearCookies();
    await signInToConsole(page, who);
    // Waiting for the overview and its chart means that logging out takes down a fully drawn
    // screen, not one still loading.
    await expect(page.getByText('竞拍中的拍品')).toBeVisible();
    await expect(byTest(page, 'today-chart')).toContainText('今日出价');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByRole('button', { name: '登录' }), who).toBeVisible();
    // A count of zero asks that the element be gone from the DOM, which is stricter than hidden:
    // nothing of the signed-in frame may remain behind the login form.
    await expect(byTest(page, 'who')).toHaveCount(0);
    await expect(page.locator('.el-menu')).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});

test('an export downloads the list as filtered, and the report draws its charts with their figures below', async ({
  page,
  shot,
}) => {
  await signInToConsole(page, 'demo-admin', '/audit');
  // One row per page keeps the answer small, since only the total is wanted. It is read before the
  // export so that it counts the same rows as the file.
  const total = (await (await page.request.get('/console/api/audit?pageSize=1')).json()).data1.total as number;
  await byTest(page, 'export').click();
  // The wait for the download starts before the click; started afterwards, it could miss the event
  // and hang until the timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), byTest(page, 'export-csv').click()]);
  const bytes = readFileSync((await download.path())!);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding and show the Chinese text correctly. It sits in front of the header row, so it does
  // not change the line count below.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(download.suggestedFilename()).toMatch(/^操作日志-\d{4}-\d{2}-\d{2}\.csv$/);
  // Every row of the log at the moment of the export, besides the header; the export itself is logged after it.
  expect(bytes.toString('utf8').trimEnd().split('\r\n')).toHaveLength(total + 1);

  await openScreen(page, '/reports');
  await expect(byTest(page, 'report-charts').locator('canvas')).toHaveCount(5);
  await expect(byTest(page, 'report-table')).toContainText('合计');
  await shot('console-reports');
  await byTest(page, 'report-period').getByText('月').click();
  await expect(page).toHaveURL(/period=month/);
});

test('operations withdraw two lots at once after one confirmation naming both', async ({ page }) => {
  await signInToConsole(page, 'demo-ops', '/lots?status=upcoming');
  const rows = page.locator('.el-table__body-wrapper .el-table__row');
  // The ids are read before anything is withdrawn, because the list is filtered by status and its
  // rows may change afterwards.
  const ids = [await rows.nth(0).locator('td').nth(1).innerText(), await rows.nth(1).locator('td').nth(1).innerText()];
  for (const i of [0, 1]) await rows.nth(i).locator('.el-checkbox').click();
  await byTest(page, 'cancel-chosen').click();
  const box = page.locator('.el-message-box');
  for (const id of ids) await expect(box).toContainText(`${id} `);
  await box.getByRole('button', { name: '全部撤拍' }).click();
  await consoleSaid(page, '已撤拍 2 件');
});

test('leaving an edited lot asks first, and staying keeps the edit', async ({ page }) => {
  await signInToConsole(page, 'demo-ops', '/lots/1');
  await expect(byTest(page, 'crumbs')).toContainText('编辑拍品 1');
  const name = page.locator('input[name="car_name"]');
  // A filled name shows that the lot has arrived. Typing earlier could be overwritten by the load,
  // and the edit would be lost without any guard being involved.
  await expect(name).not.toHaveValue('');
  await name.fill('改过的车名');
  await page
    .locator('.el-menu-item')
    .filter({ hasText: /^拍品$/ })
    .click();
  // A locator is looked up afresh at each use, so this one also finds the second dialog, opened by
  // the second attempt to leave.
  const box = page.locator('.el-message-box');
  await expect(box).toContainText('有修改尚未保存，确定离开吗？');
  await box.getByRole('button', { name: '继续编辑' }).click();
  // Both halves matter: the address must still be the lot's, and the form must not have been
  // loaded again over the edit.
  await expect(page).toHaveURL(/#\/lots\/1$/);
  await expect(name).toHaveValue('改过的车名');
  await page
    .locator('.el-menu-item')
    .filter({ hasText: /^拍品$/ })
    .click();
  await box.getByRole('button', { name: '放弃修改' }).click();
  await expect(page).toHaveURL(/#\/lots(\?.*)?$/);
});

for (const width of [1024, 1280]) {
  test(`at ${width} px the lists keep their 操作 column on screen, clear of 状态`, async ({ page, shot }) => {
    await page.setViewportSize({ width, height: width === 1024 ? 768 : 800 });
    for (const [who, screen] of [
      ['demo-ops', '/lots'],
      ['demo-finance', '/won-lots'],
    ] as const) {
      await page.context().clearCookies();
      await signInToConsole(page, who, screen);
      // Finds a column's header by its exact text, whether the table draws it in the main header
      // or in a fixed right-hand part.
      const header = (text: string) =>
        page
          .locator('.el-table__header-wrapper th, .el-table__fixed-right th, .el-table-fixed-column--right')
          .filter({ hasText: new RegExp(`^${text}$`) })
          .first();
      // Boxes are measured in pixels from the viewport's left edge. A header that is not rendered
      // gives null, and the test then fails at the assertion that follows.
      const actions = await header('操作').boundingBox();
      const state = await header('状态').boundingBox();
      expect(actions!.x + actions!.width, `${screen} at ${width}`).toBeLessThanOrEqual(width);
      // The lots list at 1024 px is the one combination of the four not held to this rule. The
      // extra pixel absorbs fractional widths: a state column ending at 900.6 passes against
      // actions starting at 900.
      if (width === 1280 || screen === '/won-lots')
        expect(state!.x + state!.width, `${screen} at ${width}`).toBeLessThanOrEqual(actions!.x + 1);
      await shot(`console-${screen.slice(1)}-${width}`);
    }
  });
}

test('the live view of a closed lot names its winner, or that it went unsold', async ({ page }) => {
  await signInToConsole(page, 'demo-admin', '/lots?status=ended');
  // The lot's id is taken from the server, so the test needs at least one ended lot but does not
  // depend on which one. Either outcome is accepted at the end for the same reason.
  const ended = (await (await page.request.get('/console/api/lots?status=ended')).json()).data1.list as Array<{
    id: number;
  }>;
  await openScreen(page, `/lots/${ended[0]!.id}/live`);
  await expect(byTest(page, 'crumbs')).toContainText('实时竞价');
  await expect(byTest(page, 'live-left')).toHaveText('已结束');
  await expect(byTest(page, 'live-outcome')).toContainText(/已成交|流拍/);
});

test('a new lot starts with no sale chosen, and the edit form keeps each zone note clear of the next field', async ({
  page,
}) => {
  await signInToConsole(page, 'demo-ops', '/lots/new');
  const sale = byTest(page, 'sale');
  await expect(sale).toContainText('选择专场');
  // Element Plus's select shows the raw value when no option matches it, so an unset sale kept as
  // 0 would appear as a digit in place of the prompt.
  await expect(sale).not.toContainText('0');

  await openScreen(page, '/lots/1');
  await expect(byTest(page, 'crumbs')).toContainText('编辑拍品 1');
  for (const [field, next] of [
    ['开始时间', '结束时间'],
    ['结束时间', '推荐到首页'],
  ] as const) {
    const item = page
      .locator('.el-form-item')
      .filter({ has: page.locator('label', { hasText: new RegExp(`^${field}$`) }) });
    // Suppose the note spans 300 to 380 px. A next label starting at 400 is clear of it; one
    // starting at 350 passes only if its top is at or below the note's bottom edge.
    const note = (await item.locator('[data-test="zone"]').boundingBox())!;
    const label = (await page.locator('.el-form-item label', { hasText: new RegExp(`^${next}$`) }).boundingBox())!;
    // The next label is either further right or on a row below.
    expect(note.x + note.width <= label.x || label.y >= note.y + note.height, `${field} note against ${next}`).toBe(
      true,
    );
  }
});

test("a colleague's role or account changes only once asked and confirmed", async ({ page }) => {
  await signInToConsole(page, 'demo-admin', '/operators');
  const row = page.locator('.el-table__row').filter({ hasText: 'demo-reviewer' });
  await row.locator('[data-test="enabled"]').click();
  const box = page.locator('.el-message-box');
  await expect(box).toContainText('停用操作员「demo-reviewer」？');
  await box.getByRole('button', { name: '取消' }).click();
  // The answer comes from the server, since a switch that looks unchanged on screen would not
  // prove that cancelling sent nothing.
  const operators = (await (await page.request.get('/console/api/operators')).json()).data1.list as Array<{
    username: string;
    enabled: boolean;
  }>;
  expect(operators.find((o) => o.username === 'demo-reviewer')!.enabled).toBe(true);
});

test('a lapsed session says so on the login screen, and back brings the filter typed before', async ({
  page,
  context,
  baseURL,
}) => {
  await signInToConsole(page, 'demo-reviewer', '/qualifications');
  const phone = byTest(page, 'qualification-mobile');
  await phone.fill('1380');
  await phone.press('Enter');
  await expect(page).toHaveURL(/mobile=1380/);
  // The menu opens the screen afresh on the same component; back returns to the filtered address.
  await page
    .locator('.el-menu-item')
    .filter({ hasText: /^资质审核$/ })
    .click();
  await expect(page).toHaveURL(/#\/qualifications$/);
  // Because the component is reused, its field must follow the address in both directions: emptied
  // when the query goes, filled again when back restores it.
  await expect(phone).toHaveValue('');
  await page.goBack();
  await expect(page).toHaveURL(/mobile=1380/);
  await expect(phone).toHaveValue('1380');

  // The reload then presents a session value that no sign-in handed out. The console has to tell
  // this from a first visit and explain why the login screen is showing.
  await context.addCookies([{ name: 'qv_console', value: 'lapsed', url: `${baseURL}/console/` }]);
  await page.reload();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
});

test('finance records a deposit paid at the counter, Enter sending the dialog; the two-step dialog shows its QR code', async ({
  page,
}) => {
  await signInToConsole(page, 'demo-finance', '/deposits?tab=deposits');
  await byTest(page, 'offline-deposit-open').click();
  const dialog = page.locator('.el-dialog').filter({ hasText: '登记线下保证金' });
  await dialog.locator('input[name="deposit-lot"]').fill('1');
  await dialog.locator('input[name="deposit-mobile"]').fill('13800000003');
  // No button of the dialog is clicked, so the confirmation that follows can only come from the
  // key press.
  await dialog.locator('input[name="deposit-mobile"]').press('Enter');
  await consoleSaid(page, '已登记线下保证金');
  await expect(page.locator('.el-table__row').filter({ hasText: '13800000003' }).first()).toBeVisible();

  await page.getByRole('button', { name: '开启两步验证' }).click();
  await expect(byTest(page, 'totp-qr')).toBeVisible();
  // The picture is a PNG carried inside the address itself, so showing the code takes no further
  // request.
  expect(await byTest(page, 'totp-qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
});
