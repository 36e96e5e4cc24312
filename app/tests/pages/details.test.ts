import { describe, expect, it } from 'vitest';
import { expectRefreshingFor, mountApp, timeout, transportFailure, type TestApp } from '../harness';
import { auctionInfo, bid } from './lotFixtures';

const DETAIL = '/api/auction/detail';
const BID = '/api/auction/chujia';
const PROXY = '/api/auction/daili';

type Lot = ReturnType<typeof auctionInfo>;

function answer(lot: Lot = auctionInfo(), bids = [bid('竞买人1', '1', 500)]) {
  return { code: '0', message: '', data1: { auctionInfo: lot, offer_price_list: bids } };
}

async function openDetail(script: object = answer(), uid: string | null = 'u1'): Promise<TestApp> {
  const app = await mountApp({ uid: uid ?? undefined, server: { [DETAIL]: script } });
  await app.push('pages/index/details', 5);
  return app;
}

const has = (app: TestApp, selector: string) => app.find(selector).exists();
const total = (app: TestApp) => app.find('.detail-bidding__total').text();

describe('lot detail', () => {
  it('fetches on load and show, and shows the head', async () => {
    const app = await openDetail(
      answer(auctionInfo({ auction_status: '1', format_time: { day: 1, hour: 2, min: 3, sec: 4 } })),
    );
    expect(app.title).toBe('车辆详情');
    expect(app.server.to(DETAIL).map((request) => request.fields)).toEqual([
      { uid: 'u1', auction_id: '5', ltype: '0' },
      { uid: 'u1', auction_id: '5', ltype: '0' },
    ]);
    expect(app.find('.detail__name').text()).toBe('[浦东] 大众朗逸');
    expect(app.find('.detail__sub').text()).toBe('沪A5 2019-05');
    expect(app.find('.detail__start-price').text()).toBe('起拍价500.00元');
    expect(app.find('.detail__badge').text()).toBe('竞拍中');
    expect(app.find('.qv-countdown').text()).toBe('1天02时03分04秒');
    expect(app.findAll('.detail__picture').map((img) => img.attributes('src'))).toEqual(auctionInfo().car_imgs);
  });

  it('shows start_time instead of a countdown before the start', async () => {
    const app = await openDetail(answer(auctionInfo({ auction_status: 2, auction_status_msg: '未开始' })));
    expect(has(app, '.qv-countdown')).toBe(false);
    expect(app.find('.detail__start-time').text()).toBe('2027-01-02 10:00');
  });

  it('shows the answer that arrives last', async () => {
    const app = await mountApp({ uid: 'u1' });
    app.server.hold(DETAIL);
    await app.push('pages/index/details', 5);
    const [first, second] = app.server.held(DETAIL);
    second!.release(answer(auctionInfo({ car_name: '第二次' })));
    first!.release(answer(auctionInfo({ car_name: '第一次' })));
    await app.flush();
    expect(app.find('.detail__name').text()).toBe('[浦东] 第一次');
  });

  it.each([
    ['0', '0', ['notice', 'greyed']],
    ['0', '1', ['notice', 'greyed', 'bidding', 'bids']],
    ['1', '0', ['deposit']],
    [1, 1, ['bidding', 'bids']],
    ['2', '2', []],
  ])('is_auth %j and is_deposit %j show %j', async (is_auth, is_deposit, sections) => {
    const app = await openDetail(answer(auctionInfo({ is_auth, is_deposit })));
    const shown = {
      notice: has(app, '.detail__notice'),
      deposit: has(app, '.detail-deposit:not(.detail-deposit--grey)'),
      greyed: has(app, '.detail-deposit--grey'),
      bidding: has(app, '.detail-bidding'),
      bids: has(app, '.detail__bids'),
    };
    expect(Object.keys(shown).filter((key) => shown[key as keyof typeof shown])).toEqual(sections);
  });

  it('sends the user to qualification or to the deposit, and the greyed button does nothing', async () => {
    const qualified = await openDetail(answer(auctionInfo({ is_auth: '1', is_deposit: '0', auction_id: 5 })));
    expect(qualified.find('.detail-deposit').text()).toBe(
      '设置竞拍价保证金￥2,000.00交付保证金*车辆保证金竞拍结束后将退还至支付账户',
    );
    await qualified.tap('交付保证金');
    expect(qualified.navigations.at(-1)).toEqual({ kind: 'push', route: 'pages/My/pay', query: { id: '5' } });

    const app = await openDetail(answer(auctionInfo({ is_auth: '0', is_deposit: '0', auction_id: 5 })));
    await app.tap('.detail-deposit--grey button');
    expect(app.route).toBe('pages/index/details');
    await app.tap('前往认证');
    expect(app.route).toBe('pages/My/Personal');
    expect(app.text()).not.toContain('您还未认证身份');
  });

  it.each([
    [
      500,
      { chaiche_money: 50, tingche_money: 20, tuoche_money: 30, pingtai_money: 80, other_money: 0, yongjin: 3 },
      695,
    ],
    [
      333,
      { chaiche_money: 50, tingche_money: 20, tuoche_money: 30, pingtai_money: 80, other_money: 0, yongjin: 2.5 },
      521,
    ],
    [345, { chaiche_money: 0, tingche_money: 0, tuoche_money: 0, pingtai_money: 0, other_money: 0, yongjin: 3 }, 355],
    // 360.5 is taken down, not rounded.
    [350, { chaiche_money: 0, tingche_money: 0, tuoche_money: 0, pingtai_money: 0, other_money: 0, yongjin: 3 }, 360],
  ])('estimates the total of a bid of %d', async (clap_price, costs, expected) => {
    const app = await openDetail(answer(auctionInfo({ clap_price, current_price: clap_price, ...costs })));
    expect(total(app)).toBe(`预计合手价 ￥${expected}`);
  });

  it('starts the stepper at the starting price with minus disabled, and one plus raises bid and total', async () => {
    const app = await openDetail();
    const input = app.find('.van-stepper__input');
    expect((input.element as HTMLInputElement).value).toBe('500');
    expect(app.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled');
    expect(app.find('.detail-bidding__amount').text()).toContain('每次加价为100元');
    expect(app.find('.detail-bidding__prices').text()).toBe('起拍价：￥500.00当前竞拍价：￥500.00');
    await app.tap('.van-stepper__plus');
    expect((input.element as HTMLInputElement).value).toBe('600');
    // 600 + 180 fees + 3% of 600
    expect(total(app)).toBe('预计合手价 ￥798');
    app.server.on(BID, { code: '409', message: '出价过低' });
    await app.tap('立即出价');
    expect(app.server.lastFields(BID)).toEqual({ uid: 'u1', auction_id: '5', bid_price: '600' });
  });

  it("names the stepper's buttons and field for screen readers", async () => {
    const app = await openDetail();
    expect(
      ['.van-stepper__minus', '.van-stepper__plus', '.van-stepper__input'].map((selector) =>
        app.find(selector).attributes('aria-label'),
      ),
    ).toEqual(['减少', '增加', '金额']);
  });

  it('disables plus at the maximum and keeps a typed amount within it', async () => {
    const app = await openDetail(
      answer(auctionInfo({ clap_price: 99_999_950, current_price: 99_999_950, range_price: 100 })),
    );
    await app.tap('.van-stepper__plus');
    expect(app.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled');
    const input = app.find('.van-stepper__input');
    await input.setValue('200000000');
    await input.trigger('blur');
    await app.flush();
    app.server.on(BID, { code: '409', message: '出价过低' });
    await app.tap('立即出价');
    expect(app.server.lastFields(BID)?.bid_price).toBe('100000000');
  });

  it('bids the starting price untouched, shows an accepted bid and then the new state', async () => {
    const app = await openDetail();
    app.server.once(BID, { code: '0', message: '出价成功' });
    app.server.on(
      DETAIL,
      answer(auctionInfo({ current_price: 600, current_price_format: '600.00', bid_count: 2 }), [
        bid('我', '1', 600),
        bid('竞买人1', '0', 500),
      ]),
    );
    await app.tap('立即出价');
    expect(app.server.lastFields(BID)).toEqual({ uid: 'u1', auction_id: '5', bid_price: '500' });
    expect(app.device.toasts).toEqual([{ text: '出价成功', icon: 'none', duration: 1000 }]);
    expect(app.server.to(DETAIL)).toHaveLength(3);
    expect(app.find('.detail-bidding__current').text()).toBe('当前竞拍价：￥600.00');
    // After a bid the lowest acceptable amount is one increment above the price, and minus stops there.
    expect((app.find('.van-stepper__input').element as HTMLInputElement).value).toBe('700');
    expect(app.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled');
    expect(total(app)).toBe('预计合手价 ￥901');
    expect(app.findAll('.qv-bid').map((row) => row.text())).toEqual([
      '我领先2027-01-01 12:00:00¥ 600',
      '竞买人1出局2027-01-01 12:00:00¥ 500',
    ]);
    // The next untouched bid sends that amount, which the server takes.
    app.server.once(BID, { code: '409', message: '出价过低' });
    await app.tap('立即出价');
    expect(app.server.lastFields(BID)?.bid_price).toBe('700');
  });

  it.each([
    ['a refused bid', { code: '409', message: '出价过低' }, '出价过低'],
    ['a failed transport', transportFailure(), '操作失败'],
  ])('shows %s and changes nothing else', async (_case, outcome, text) => {
    const app = await openDetail();
    app.server.once(BID, outcome);
    await app.tap('立即出价');
    expect(app.device.toastTexts()).toEqual([text]);
    expect(app.server.to(DETAIL)).toHaveLength(2);
  });

  it.each([
    ['立即出价', BID, { code: '0', message: '出价成功' }],
    ['代理出价', PROXY, { code: '0', message: '代理出价设置成功' }],
  ] as const)(
    'sends %s once for three taps while the answer is out, busy until it comes',
    async (label, path, accepted) => {
      const app = await openDetail();
      app.server.hold(path);
      await app.tap(label);
      await app.tap(label);
      await app.tap('.detail-bidding__buttons button', { index: label === '立即出价' ? 1 : 0 });
      await app.tap(label);
      expect(app.server.to(BID).length + app.server.to(PROXY).length).toBe(1);
      const buttons = app.findAll('.detail-bidding__buttons button');
      expect(buttons.map((button) => [button.attributes('disabled'), button.attributes('aria-busy')])).toEqual([
        ['', 'true'],
        ['', 'true'],
      ]);
      app.server.held(path)[0]!.release(accepted);
      await app.flush();
      expect(app.findAll('.detail-bidding__buttons button').map((button) => button.attributes('aria-busy'))).toEqual([
        'false',
        'false',
      ]);
      app.server.stopHolding(path);
      app.server.once(BID, { code: '409', message: '您已是当前最高出价' });
      await app.tap('立即出价');
      expect(app.server.to(BID).length + app.server.to(PROXY).length).toBe(2);
    },
  );

  it.each([
    ['立即出价', BID],
    ['代理出价', PROXY],
  ] as const)('after a time-out of %s says the outcome is unknown and fetches the lot again', async (label, path) => {
    const app = await openDetail();
    app.server.once(path, timeout());
    app.server.on(DETAIL, answer(auctionInfo({ current_price: 500, bid_count: 1 }), [bid('我', '1', 500)]));
    await app.tap(label);
    expect(app.device.toastTexts()).toEqual(['网络超时，请刷新查看结果']);
    expect(app.server.to(DETAIL)).toHaveLength(3);
    expect(app.findAll('.qv-bid').map((row) => row.text())).toEqual(['我领先2027-01-01 12:00:00¥ 500']);
    expect(has(app, '.detail-proxy')).toBe(false);
  });

  it('after a refused login clears the uid, says so once and opens the code login, however many answers are refused', async () => {
    const expired = { code: '401', message: '请重新登录' };
    const app = await openDetail();
    app.server.on(DETAIL, expired);
    app.server.hold(BID);
    await app.tap('立即出价');
    app.server.hold(DETAIL);
    await app.pullDown();
    app.server.held(DETAIL)[0]!.release();
    app.server.held(BID)[0]!.release(expired);
    await app.flush();
    expect(app.device.stored.get('uid')).toBe('');
    expect(app.device.toastTexts().filter((text) => text === '登录已过期，请重新登录')).toHaveLength(1);
    expect(app.routes).toEqual(['pages/index/index', 'pages/index/details', 'pages/My/Login']);
    // A new login is ended again by its own refusal.
    app.device.stored.set('uid', 'u2');
    app.server.stopHolding(DETAIL);
    await app.back();
    expect(app.server.lastFields(DETAIL)?.uid).toBe('u2');
    expect(app.device.toastTexts().filter((text) => text === '登录已过期，请重新登录')).toHaveLength(2);
    expect(app.routes).toEqual(['pages/index/index', 'pages/index/details', 'pages/My/Login']);
  });

  it('shows the ceiling that an accepted proxy bid sent, without a toast, until "确定"', async () => {
    const app = await openDetail();
    await app.tap('.van-stepper__plus');
    await app.tap('.van-stepper__plus');
    app.server.once(PROXY, { code: '0', message: '代理出价设置成功' });
    await app.tap('代理出价');
    expect(app.server.lastFields(PROXY)).toEqual({ uid: 'u1', auction_id: '5', bid_price: '700' });
    expect(app.device.toasts).toEqual([]);
    expect(app.server.to(DETAIL)).toHaveLength(3);
    expect(app.find('.detail-proxy').text()).toBe(
      '本次代理价设置成功！系统将会自动为您竞价，超过您设置的700元时停止自动竞价确定',
    );
    await app.tap('.detail-proxy');
    expect(has(app, '.detail-proxy')).toBe(true);
    await app.tap('确定');
    expect(has(app, '.detail-proxy')).toBe(false);
  });

  it.each([
    ['a refused proxy bid', { code: '403', message: '请先交付保证金' }, '请先交付保证金'],
    ['a failed transport', transportFailure(), '操作失败'],
  ])('shows %s in a toast and no overlay', async (_case, outcome, text) => {
    const app = await openDetail();
    app.server.once(PROXY, outcome);
    await app.tap('代理出价');
    expect(app.device.toastTexts()).toEqual([text]);
    expect(has(app, '.detail-proxy')).toBe(false);
  });

  it('opens the preview once for three quick taps, 150 ms after the tap, at the tapped picture', async () => {
    const app = await openDetail();
    await app.tap('.detail__picture', { index: 1 });
    await app.advance(149);
    expect(app.device.previews).toEqual([]);
    await app.advance(1);
    expect(app.device.previews).toEqual([{ urls: auctionInfo().car_imgs, startIndex: 1 }]);
    await app.tap('.detail__picture', { index: 2 });
    await app.advance(500);
    await app.tap('.detail__picture', { index: 0 });
    await app.advance(349);
    expect(app.device.previews).toHaveLength(1);
    await app.advance(1);
    await app.tap('.detail__picture', { index: 2 });
    await app.advance(150);
    expect(app.device.previews.at(-1)).toEqual({ urls: auctionInfo().car_imgs, startIndex: 2 });
  });

  it('lists the latest bids with "查看更多" to the record, or "暂无记录"', async () => {
    const app = await openDetail(answer(auctionInfo(), [bid('我', '0', 700), bid('竞买人2', '1', 800)]));
    expect(app.findAll('.qv-bid').map((row) => [row.attributes('data-icon'), row.classes('qv-bid--own')])).toEqual([
      ['bidder-me', true],
      ['bidder-leading', false],
    ]);
    await app.tap('查看更多');
    expect(app.route).toBe('pages/index/Bids');
    expect(app.query).toEqual({ id: '5' });

    const empty = await openDetail(answer(auctionInfo(), []));
    expect(empty.find('.detail__bids').text()).toBe('出价记录暂无记录');
    expect(empty.text()).not.toContain('查看更多');
  });

  it.each([
    ['1', '已结束', true],
    ['3', '已成交', false],
  ])('with status %j and wording %j shows the ended notice: %j', async (auction_status, auction_status_msg, shown) => {
    const app = await openDetail(answer(auctionInfo({ auction_status, auction_status_msg })));
    expect(app.text().includes('此车拍卖已结束')).toBe(shown);
  });

  it('shows fees, the basic information with its red rows, the contact and the after-sale terms', async () => {
    const app = await openDetail();
    expect(app.findAll('.detail-fees li').map((item) => item.text())).toEqual([
      '拆车费：￥50.00',
      '停车费：￥20.00',
      '拖车费：￥30.00',
      '平台使用费：￥80.00',
      '其他费：￥0.00',
      '佣金(出价的百分比):3%',
    ]);
    const rows = app
      .findAll('.detail-basic__row')
      .map((row) => [row.find('dt').text(), row.find('dd').text(), row.classes('detail-red')]);
    expect(rows.filter(([, , red]) => red).map(([label]) => label)).toEqual(['使用性质', '过户时效', '备注']);
    expect(rows.map(([label]) => label)).toEqual([
      '品牌型号',
      '车牌号',
      '钥匙数',
      '初登日期',
      '排量',
      '使用性质',
      '是否有违章',
      '车架号',
      '年检有效期',
      '车辆户籍地',
      '过户时效',
      '是否有拆解',
      '是否有二次事故',
      '是否有行驶证',
      '备注',
    ]);
    expect(rows[7]?.[1]).toBe('LSVAB0000K0000001');
    expect(app.text()).toContain('联系人员：王师傅');
    await app.tap('看车联系电话：021-5555 0100');
    expect(app.device.dials).toEqual(['021-5555 0100']);
    const blocks = app
      .findAll('.detail-after-sale__block')
      .map((block) => [block.find('h4').text(), block.findAll('p').length]);
    expect(blocks).toEqual([
      ['付款说明:', 2],
      ['提车说明:', 1],
      ['过户说明:', 2],
    ]);
  });

  it('shows the network notice instead of the lot on a failed fetch, comes back on the next, and stops the pull-down a second after', async () => {
    const app = await openDetail();
    await app.tap('.van-stepper__plus');
    app.server.once(PROXY, { code: '0', message: '' });
    app.server.once(DETAIL, transportFailure());
    await app.tap('代理出价');
    expect(has(app, '.detail__name')).toBe(false);
    expect(app.find('.qv-offline').text()).toContain('网络异常，请检查网络后重试');
    expect(has(app, '.detail__loading')).toBe(false);
    expect(app.device.toasts).toEqual([]);
    await app.pullDown();
    expect(app.find('.detail__name').text()).toBe('[浦东] 大众朗逸');
    // The overlay comes back with the screen it belongs to.
    expect(has(app, '.detail-proxy')).toBe(true);
    await expectRefreshingFor(app, 1000);
  });

  it('keeps what it showed when an answer lacks the lot', async () => {
    const app = await openDetail();
    app.server.once(DETAIL, { code: '404', message: '拍品不存在' });
    await app.pullDown();
    expect(app.find('.detail__name').text()).toBe('[浦东] 大众朗逸');
  });

  it('sends nothing and stays blank without a user; a pull-down still ends', async () => {
    const app = await openDetail(answer(), null);
    expect(app.server.to(DETAIL)).toEqual([]);
    expect(app.text()).toBe('');
    await app.pullDown();
    await app.advance(1000);
    expect(app.refreshing).toBe(false);
  });

  it('shows a neutral loading mark only while the first answer is outstanding', async () => {
    const app = await mountApp({ uid: 'u1' });
    app.server.hold(DETAIL);
    await app.push('pages/index/details', 5);
    expect(has(app, '.detail__loading')).toBe(true);
    expect(app.text()).toBe('');
    app.server.held(DETAIL)[0]!.release(answer());
    await app.flush();
    expect(has(app, '.detail__loading')).toBe(false);
  });
});

describe('the viewer on the lot detail', () => {
  type Standing = {
    outcome: '' | 'won' | 'lost';
    proxy_price: number;
    proxy_price_format: string;
    deposit_state: string;
    auth_state: string;
  };
  const standing = (over: Partial<Standing> = {}): Standing => ({
    outcome: '',
    proxy_price: 0,
    proxy_price_format: '',
    deposit_state: '',
    auth_state: 'approved',
    ...over,
  });
  const withViewer = (lot: Lot, viewer: Standing, extra: object = {}) => {
    const base = answer(lot);
    return { ...base, data1: { ...base.data1, auctionInfo: { ...lot, ...extra }, viewer } };
  };
  const ended = auctionInfo({
    auction_status: '3',
    auction_status_msg: '已结束',
    is_auth: '1',
    is_deposit: '1',
    current_price: 12500,
    current_price_format: '12,500.00',
  });

  it.each([
    [
      'the buyer',
      standing({ outcome: 'won', deposit_state: 'held' }),
      {},
      '恭喜您竞拍成功成交价：￥12,500.00查看竞拍成功',
    ],
    [
      'a bidder whose deposit is on its way back',
      standing({ outcome: 'lost', deposit_state: 'refunding' }),
      {},
      '很遗憾，本次竞拍未成交保证金退款中',
    ],
    [
      'a bidder refunded',
      standing({ outcome: 'lost', deposit_state: 'refunded' }),
      {},
      '很遗憾，本次竞拍未成交保证金已退款',
    ],
    ['anyone else', standing(), {}, '拍卖已结束'],
    [
      'a bidder on a lot that did not reach its reserve',
      standing({ outcome: 'lost', deposit_state: 'refunding' }),
      { unsold: '1' },
      '未达保留价，本拍品流拍保证金退款中',
    ],
  ])('tells %s the outcome of an ended lot in place of bidding and deposit', async (_who, viewer, extra, text) => {
    const app = await openDetail(withViewer(ended, viewer, extra));
    expect(app.find('.detail-outcome').text()).toBe(text);
    expect(has(app, '.detail-bidding')).toBe(false);
    expect(has(app, '.detail-deposit')).toBe(false);
    expect(has(app, '.detail__bids')).toBe(true);
  });

  it('takes the buyer from the outcome to their won lots', async () => {
    const app = await openDetail(withViewer(ended, standing({ outcome: 'won' })));
    await app.tap('查看竞拍成功');
    expect(app.route).toBe('pages/My/Auction');
  });

  it('replaces nothing while the lot is open, shows the ceiling in the bidding section and the current price before the deposit', async () => {
    const open = auctionInfo({ auction_status: '1', is_auth: '1', is_deposit: '1', current_price_format: '80,000.00' });
    const app = await openDetail(withViewer(open, standing({ proxy_price: 86700, proxy_price_format: '86,700' })));
    expect(has(app, '.detail-outcome')).toBe(false);
    expect(app.find('.detail-bidding__ceiling').text()).toBe('我的代理上限：￥86,700');
    expect(has(app, '.detail__current-price')).toBe(false);

    const unpaid = await openDetail(withViewer({ ...open, is_deposit: '0' }, standing()));
    expect(unpaid.find('.detail__current-price').text()).toBe('当前竞拍价：￥80,000.00');
    expect(has(unpaid, '.detail-bidding__ceiling')).toBe(false);
  });

  it.each([
    ['pending', '资质认证审核中，审核通过后即可参与竞拍查看'],
    ['rejected', '资质认证未通过，请重新提交前往认证'],
    ['none', '您还未认证身份，无法参与竞拍前往认证'],
  ])('says where a %s qualification stands', async (auth_state, text) => {
    const app = await openDetail(withViewer(auctionInfo({ is_auth: '0', is_deposit: '0' }), standing({ auth_state })));
    expect(app.find('.detail__notice').text()).toBe(text);
  });
});
