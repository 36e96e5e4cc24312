/*
 * Drives the special lot list page inside a mounted app with a scripted server, and checks the
 * requests it sends, the rows and header it draws, and how favourite marks change. `lists` builds
 * a server script that chooses its answer by the request's `ltype`, and `openSpecial` mounts the
 * app with such a script and pushes the page for special 9. Opening sends ltypes 0, 1 and 2 twice,
 * so tests about later traffic first note how many requests exist and look past that point.
 * Failures are scripted after opening, when the page already holds good data that it must keep.
 */
import type { SpecialInfo } from '@quolvex/contract';
import { describe, expect, it } from 'vitest';
import type { LotSummary } from '../../src/core/lot';
import favouriteOn from '../../src/static/image/favourite-on.svg';
import emptyBox from '../../src/static/image/empty-box.svg';
import favouriteOff from '../../src/static/image/favourite-off.svg';
import {
  expectRefreshingFor,
  mountApp,
  transportFailure,
  type FieldsOf,
  type Loose,
  type Outcome,
  type TestApp,
} from '../harness';
import { lotSummary } from './lotFixtures';

/**
 * The literal type is needed as well as the value: `FieldsOf<typeof LIST>` and `Outcome<typeof
 * LIST>` take it as their argument.
 */
const LIST = '/api/auction/auctionList';
const TOGGLE = '/api/user/auctionCollection';

/**
 * Status '2' gives a header with neither a countdown nor a start time, so tests that need a header
 * line override `special_status`.
 */
const INFO = {
  special_status: '2',
  format_time: { day: 0, hour: 0, min: 0, sec: 0 },
  special_starttime: '2026-12-23 10:00',
};

/** A server holding one list per ltype, answered as they are at the moment of the request. */
function lists(byLtype: Record<string, LotSummary[]>, specialInfo: Loose<SpecialInfo> = INFO) {
  // The answer to ltype 0 is the one that carries `specialInfo`. A missing key yields an empty
  // list, so `lists({})` answers all three tabs with no lots.
  return (fields: FieldsOf<typeof LIST>): Outcome<typeof LIST> => ({
    code: '0',
    message: '',
    data1: fields.ltype === '0' ? { alist: byLtype[0] ?? [], specialInfo } : { alist: byLtype[fields.ltype!] ?? [] },
  });
}

/**
 * A null `uid` stands for no stored user. Passing undefined would select the default 'u1', which
 * is why null is accepted here and turned into undefined for `mountApp`.
 */
async function openSpecial(
  script: Parameters<TestApp['server']['on']>[1],
  uid: string | null = 'u1',
): Promise<TestApp> {
  const app = await mountApp({ uid: uid ?? undefined, server: { [LIST]: script } });
  // The 9 comes back as `special_id: '9'`, a string, in the list requests.
  await app.push('pages/Auction/Special-list', 9);
  return app;
}

const titles = (app: TestApp) => app.findAll('.qv-lot__title').map((title) => title.text());
/**
 * Turns imported image sources into readable names for the expectations. A source that is neither
 * favourite image maps to undefined and so matches no expected mark.
 */
const MARK_NAMES: Record<string, string> = { [favouriteOn]: 'favouriteOn', [favouriteOff]: 'favouriteOff' };
const marks = (app: TestApp) => app.findAll('.qv-lot__mark img').map((img) => MARK_NAMES[img.attributes('src') ?? '']);
const ltypes = (app: TestApp) => app.server.to(LIST).map((request) => request.fields.ltype);

describe('special lot list', () => {
  it('sends the three lists on load and again on show, and draws rows without time elements', async () => {
    const app = await openSpecial(lists({ 0: [lotSummary(5, { auction_status_msg: '拍卖中' })] }));
    expect(app.title).toBe('拍卖大厅列表');
    expect(app.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['全部车辆', '我的竞拍', '我的收藏']);
    const sent = app.server.to(LIST).map((request) => request.fields);
    // Sorting makes the check independent of the order within a batch. `map` has built a new
    // array, so the server's own record keeps its order.
    sent.sort((a, b) => a.ltype!.localeCompare(b.ltype!));
    // Two of each ltype: one batch of three from load and one from show.
    expect(sent).toEqual(['0', '0', '1', '1', '2', '2'].map((ltype) => ({ uid: 'u1', special_id: '9', ltype })));
    expect(app.findAll('.qv-lot__line').map((line) => line.text())).toEqual([
      '拍卖编号:5',
      '2019-05 | 小型轿车 | 平安保险 | 沪A5',
    ]);
    expect(app.find('.qv-lot__badge').text()).toBe('拍卖中');
    expect(app.find('.qv-lot .qv-countdown').exists()).toBe(false);
    expect(app.find('.qv-lot__start').exists()).toBe(false);
  });

  it('fetches everything again on a change of tab and nothing on a tap of the current one', async () => {
    const app = await openSpecial(
      lists({ 0: [lotSummary(1)], 1: [lotSummary(2)], 2: [lotSummary(3, { is_collect: '1' })] }),
    );
    // Taken after opening, so the load and show requests are not counted against the taps that
    // follow.
    const sent = app.server.to(LIST).length;
    await app.tap('全部车辆');
    expect(app.server.to(LIST)).toHaveLength(sent);

    await app.tap('我的竞拍');
    expect(ltypes(app).slice(sent).sort()).toEqual(['0', '1', '2']);
    expect(titles(app)).toEqual(['[上海]·车辆2']);
    await app.tap('我的收藏');
    // Two changes of tab at three requests each make six; the tap on the current tab added none.
    expect(app.server.to(LIST)).toHaveLength(sent + 6);
    expect(titles(app)).toEqual(['[上海]·车辆3']);
    expect(app.find('[aria-selected="true"]').text()).toBe('我的收藏');
  });

  it('lands answers arriving out of order in their own tabs', async () => {
    const app = await mountApp({
      uid: 'u1',
      server: {
        [LIST]: lists({ 0: [lotSummary(1)], 1: [lotSummary(2)], 2: [lotSummary(3)] }, { ...INFO, special_status: '0' }),
      },
    });
    // Holding starts after mounting but before the push, so both opening batches wait unanswered.
    app.server.hold(LIST);
    await app.push('pages/Auction/Special-list', 9);
    const held = app.server.held(LIST);
    expect(held.map((request) => request.fields.ltype).sort()).toEqual(['0', '0', '1', '1', '2', '2']);
    // The copy is there because `reverse` works in place. Releasing last to first means a page
    // that matched answers to tabs by arrival would show the wrong lots.
    for (const request of [...held].reverse()) request.release();
    await app.flush();
    expect(titles(app)).toEqual(['[上海]·车辆1']);
    expect(app.find('.special-lots__start').text()).toBe('2026-12-23 10:00');
    // The tab changes' own requests stay unanswered, so each tab shows what its first answers brought.
    await app.tap('我的竞拍');
    expect(titles(app)).toEqual(['[上海]·车辆2']);
    await app.tap('我的收藏');
    expect(titles(app)).toEqual(['[上海]·车辆3']);
  });

  it('keeps the list whose request failed, with the header, and says the network failed', async () => {
    const healthy = lists({ 0: [lotSummary(1)], 1: [lotSummary(2)] }, { ...INFO, special_status: '0' });
    const app = await openSpecial(healthy);
    // Replaces the script once good data is on screen: ltype 0 now fails while 1 and 2 still
    // answer. The header arrives with ltype 0, so it has to survive that failure too.
    app.server.on(LIST, (fields) => (fields.ltype === '0' ? transportFailure() : healthy(fields)));
    await app.pullDown();
    expect(titles(app)).toEqual(['[上海]·车辆1']);
    expect(app.find('.qv-offline-line').exists()).toBe(true);
    expect(app.find('.special-lots__start').text()).toBe('2026-12-23 10:00');
    await app.tap('我的竞拍');
    expect(titles(app)).toEqual(['[上海]·车辆2']);
  });

  it('keeps a list and the header when the answer lacks them', async () => {
    const app = await openSpecial(lists({ 0: [lotSummary(1)] }, { ...INFO, special_status: '0' }));
    // One fixed outcome for all three requests. A null `data1` has neither `alist` nor
    // `specialInfo`, and the page must not read that as an empty list.
    app.server.on(LIST, { code: '403', message: '请求被拒绝', data1: null });
    await app.pullDown();
    expect(titles(app)).toEqual(['[上海]·车辆1']);
    expect(app.find('.special-lots__start').text()).toBe('2026-12-23 10:00');
  });

  // Columns are the case name, the status, the expected countdown and the expected start time.
  // Status 1 gives the countdown and 0 the start time, as string or number alike; '2' and an
  // absent status give neither.
  it.each([
    ['"1"', '1', '0天01时00分05秒', null],
    ['1 as a number', 1, '0天01时00分05秒', null],
    ['"0"', '0', null, '2026-12-23 10:00'],
    ['0 as a number', 0, null, '2026-12-23 10:00'],
    ['"2"', '2', null, null],
    ['absent', undefined, null, null],
  ])('the header line for special_status %s', async (_case, special_status, countdown, start) => {
    const info = {
      format_time: { day: 0, hour: 1, min: 0, sec: 5 },
      special_starttime: '2026-12-23 10:00',
      special_status,
    };
    const app = await openSpecial(lists({ 0: [] }, info));
    // An absent element reads as null, so one comparison checks both which header line is present
    // and its text.
    const shown = () => ({
      countdown: app.find('.special-lots__head .qv-countdown').exists()
        ? app.find('.special-lots__head .qv-countdown').text()
        : null,
      start: app.find('.special-lots__start').exists() ? app.find('.special-lots__start').text() : null,
    });
    expect(shown()).toEqual({ countdown, start });
    expect(app.find('.qv-empty').text()).toBe('暂无数据');
    // The header goes with the first tab, so both parts must be gone in another tab, whatever the
    // status.
    await app.tap('我的竞拍');
    expect(shown()).toEqual({ countdown: null, start: null });
  });

  it('counts the header down by itself', async () => {
    const app = await openSpecial(
      lists({}, { ...INFO, special_status: '1', format_time: { day: 1, hour: 0, min: 0, sec: 1 } }),
    );
    expect(app.find('.special-lots__head').text()).toBe('1天00时00分01秒');
    // One day and one second is 86401 seconds; two seconds later 86399 remain, which is 23:59:59.
    // The chosen start makes the count cross the day boundary.
    await app.advance(2000);
    expect(app.find('.special-lots__head').text()).toBe('0天23时59分59秒');
  });

  it('opens a row on the lot detail page without a login guard', async () => {
    const app = await openSpecial(lists({ 0: [lotSummary(5)] }));
    await app.tap('拍卖编号:5');
    expect(app.route).toBe('pages/index/details');
    expect(app.query).toEqual({ id: '5' });
    expect(app.device.toasts).toEqual([]);
  });

  it('without a stored user sends nothing, shows the empty panels, and still ends a pull-down', async () => {
    const app = await openSpecial(lists({ 0: [lotSummary(1)] }), null);
    expect(app.find('.qv-empty').text()).toBe('暂无数据');
    expect(app.find('.qv-empty img').attributes('src')).toBe(emptyBox);
    await app.tap('我的收藏');
    expect(app.find('.qv-empty').text()).toBe('暂无收藏的车');
    await app.pullDown();
    // Requests to the home path are set aside because mounting the app starts on the home page,
    // which fetches for itself.
    expect(app.server.requests.filter((request) => request.path !== '/api/index/index')).toEqual([]);
    // The indicator has to end on its own timing here, since no request exists whose answer could
    // end it.
    await expectRefreshingFor(app, 1000);
  });

  it('stops the pull-down indicator 1000 ms after sending, without waiting for the answers', async () => {
    const app = await openSpecial(lists({ 0: [lotSummary(1)] }));
    app.server.hold(LIST);
    await app.pullDown();
    expect(app.server.held(LIST)).toHaveLength(3);
    await expectRefreshingFor(app, 1000);
    // The same three requests are still unanswered after the indicator has stopped, so no answer
    // can have stopped it.
    expect(app.server.held(LIST)).toHaveLength(3);
  });
});

describe('favourites in the special lot list', () => {
  // The lots differ from tab to tab, so the `auction_id` in a toggle request tells which tab's row
  // was tapped.
  const byTab = lists({
    0: [lotSummary(1, { is_collect: '1' }), lotSummary(2)],
    1: [lotSummary(3, { is_collect: '1' })],
    2: [lotSummary(4, { is_collect: '1' })],
  });

  // Columns are tab, row index, lot id, server message and the marks afterwards. The message
  // decides the result: from on and off, "取消成功" on row 0 gives off and off, while "操作完成" leaves
  // both as they were.
  it.each([
    ['全部车辆', 1, 2, '收藏成功', ['favouriteOn', 'favouriteOn']],
    ['全部车辆', 0, 1, '取消成功', ['favouriteOff', 'favouriteOff']],
    ['全部车辆', 0, 1, '操作完成', ['favouriteOn', 'favouriteOff']],
    ['我的竞拍', 0, 3, '取消成功', ['favouriteOff']],
  ])('in %s, row %i (lot %i) answered "%s"', async (tab, row, auction_id, message, shown) => {
    const app = await openSpecial(byTab);
    if (tab !== '全部车辆') await app.tap(tab);
    app.server.once(TOGGLE, { code: '0', message, data1: null });
    // Counted after the change of tab, so the slice holds what the tap caused: one toggle and no
    // new fetch of the lists.
    const sent = app.server.requests.length;
    await app.tap('.qv-lot__mark', { index: row });
    expect(app.server.requests.slice(sent)).toEqual([
      { method: 'POST', path: TOGGLE, fields: { uid: 'u1', auction_id: String(auction_id) } },
    ]);
    expect(app.device.toasts).toEqual([{ text: message, icon: 'none', duration: 1000 }]);
    expect(marks(app)).toEqual(shown);
  });

  it('removing the last favourite sets its mark at once, then fetches the favourites, which ends in "暂无收藏的车"', async () => {
    const app = await openSpecial(byTab);
    await app.tap('我的收藏');
    expect(marks(app)).toEqual(['favouriteOn']);
    // The code is the number 0 and `data1` is absent; the page must accept this as success just
    // like '0'.
    app.server.once(TOGGLE, { code: 0, message: '取消成功' });
    // With the list held, the mark seen next can only come from the toggle's answer and not from a
    // fetched list.
    app.server.hold(LIST);
    const sent = app.server.requests.length;
    await app.tap('.qv-lot__mark');
    expect(marks(app)).toEqual(['favouriteOff']);
    expect(app.device.toastTexts()).toEqual(['取消成功']);
    expect(app.server.requests.slice(sent).map((request) => [request.path, request.fields])).toEqual([
      [TOGGLE, { uid: 'u1', auction_id: '4' }],
      [LIST, { uid: 'u1', special_id: '9', ltype: '2' }],
    ]);
    // The answer is given at release because the script in place would still return lot 4. Calling
    // `lists` directly with ltype '2' produces the empty favourites list.
    app.server.held(LIST)[0]!.release(lists({ 2: [] })({ ltype: '2' }));
    await app.flush();
    expect(titles(app)).toEqual([]);
    expect(app.find('.qv-empty').text()).toBe('暂无收藏的车');
  });

  it('a failed fetch after a removal keeps the list, the lot unmarked, and says the network failed', async () => {
    const app = await openSpecial(byTab);
    await app.tap('我的收藏');
    app.server.once(TOGGLE, { code: '0', message: '取消成功' });
    // Applies to the next list request alone, which is the fetch that follows the removal. The
    // mark stays off although that fetch fails.
    app.server.once(LIST, transportFailure());
    await app.tap('.qv-lot__mark');
    expect(marks(app)).toEqual(['favouriteOff']);
    expect(app.find('.qv-offline-line').exists()).toBe(true);
  });

  it('in "我的收藏" "收藏成功" shows its toast and changes nothing else', async () => {
    // An unmarked lot among the favourites makes the case telling: "收藏成功" neither turns its mark
    // on nor fetches the list again here.
    const app = await openSpecial(lists({ 2: [lotSummary(4, { is_collect: '0' })] }));
    await app.tap('我的收藏');
    app.server.once(TOGGLE, { code: '0', message: '收藏成功' });
    const sent = app.server.requests.length;
    await app.tap('.qv-lot__mark');
    expect(app.device.toastTexts()).toEqual(['收藏成功']);
    expect(marks(app)).toEqual(['favouriteOff']);
    expect(app.server.requests.slice(sent).map((request) => request.path)).toEqual([TOGGLE]);
  });

  // The code counts before the message: 409 with "取消成功" still changes nothing. A refusal shows no
  // toast, while a failed transport shows "操作失败".
  it.each([
    ['全部车辆', { code: '403', message: '请求被拒绝' }, []],
    ['我的收藏', { code: '409', message: '取消成功' }, []],
    ['全部车辆', transportFailure(), ['操作失败']],
    ['我的收藏', transportFailure(), ['操作失败']],
  ])('in %s a toggle answered %o changes nothing', async (tab, outcome, toasts) => {
    const app = await openSpecial(byTab);
    if (tab !== '全部车辆') await app.tap(tab);
    const before = marks(app);
    app.server.once(TOGGLE, outcome);
    const sent = app.server.requests.length;
    await app.tap('.qv-lot__mark');
    expect(app.device.toastTexts()).toEqual(toasts);
    expect(marks(app)).toEqual(before);
    expect(app.server.requests.slice(sent).map((request) => request.path)).toEqual([TOGGLE]);
  });
});
