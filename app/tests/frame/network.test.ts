/*
 * Follows whole pages through lost and regained connections, then through edited addresses. The
 * usual course is to script a failure, open or pull a page, script a good answer, and recover by
 * the reload button or the browser's online event. What a page does with older data depends on the
 * data: a price is removed, while a profile card or a list of won lots stays under an offline
 * line. Request counts are compared with a number taken just before the action, since opening a
 * page already fetches.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, transportFailure, type TestApp } from '../harness';
import { auctionInfo } from '../pages/lotFixtures';

const DETAIL = '/api/auction/detail';
const HOME = '/api/index/index';
const INFO = '/api/user/info';
const WON = '/api/user/myAuctionList';
const OFFLINE = '网络异常，请检查网络后重试';

const home = { code: '0', message: '', data1: { ggtop: [], glist: [] } };
/**
 * The price goes in both as a number and as formatted text, so `detail(800)` also carries
 * '800.00', the form in which the page shows it.
 */
const detail = (price: number) => ({
  code: '0',
  message: '',
  data1: {
    auctionInfo: auctionInfo({
      auction_id: 5,
      current_price: price,
      current_price_format: `${price}.00`,
      is_deposit: '1',
    }),
    offer_price_list: [],
  },
});

/**
 * The home tab is given a good answer, so the only failure on screen comes from the lot detail
 * opened on top of it.
 */
async function openDetailOffline(): Promise<TestApp> {
  const app = await mountApp({ uid: 'u1', server: { [HOME]: home, [DETAIL]: transportFailure() } });
  await app.push('pages/index/details', 5);
  return app;
}

/**
 * Sends the browser's own signal and lets the fetch it starts settle. A later retry still needs
 * `advance`.
 */
const goOnline = async (app: TestApp) => {
  window.dispatchEvent(new Event('online'));
  await app.flush();
};

describe('a page that cannot reach the server', () => {
  it('fills the page with the failure and "重新加载", which fetches again', async () => {
    const app = await openDetailOffline();
    expect(app.find('.qv-offline').text()).toContain(OFFLINE);
    expect(app.find('.detail__pictures').exists()).toBe(false);

    // `on` replaces the lasting script, so the failure given at mounting no longer applies.
    app.server.on(DETAIL, detail(800));
    const sent = app.server.to(DETAIL).length;
    await app.tap('重新加载');
    expect(app.server.to(DETAIL)).toHaveLength(sent + 1);
    expect(app.find('.qv-offline').exists()).toBe(false);
    expect(app.text()).toContain('当前竞拍价：￥800.00');
  });

  it('fetches the page on top at once when the browser is back online, and shows no stale price meanwhile', async () => {
    const app = await mountApp({ uid: 'u1', server: { [HOME]: home, [DETAIL]: detail(800) } });
    await app.push('pages/index/details', 5);
    expect(app.text()).toContain('￥800.00');

    app.server.on(DETAIL, transportFailure());
    await app.pullDown();
    // A failed refresh must take the old price away, because bids may have raised it since and the
    // user could act on a wrong figure.
    expect(app.text()).not.toContain('￥800.00');
    expect(app.find('.qv-offline').exists()).toBe(true);

    app.server.on(DETAIL, detail(900));
    const sent = app.server.to(DETAIL).length;
    await goOnline(app);
    expect(app.server.to(DETAIL)).toHaveLength(sent + 1);
    expect(app.text()).toContain('当前竞拍价：￥900.00');
  });

  it('tries again soon after coming online when the first fetch still fails, and stops once answered', async () => {
    const app = await openDetailOffline();
    // The first fetch after coming online uses up this failure; the next one falls through to the
    // lasting answer with 900.
    app.server.once(DETAIL, transportFailure());
    app.server.on(DETAIL, detail(900));
    const sent = app.server.to(DETAIL).length;
    await goOnline(app);
    expect(app.server.to(DETAIL)).toHaveLength(sent + 1);
    expect(app.find('.qv-offline').exists()).toBe(true);
    await app.advance(500);
    expect(app.text()).toContain('当前竞拍价：￥900.00');
    await app.advance(2000);
    // Two fetches in all: one at the online event and one within the next 500 ms. The further 2000
    // ms add none, so retrying ends with the first answer.
    expect(app.server.to(DETAIL)).toHaveLength(sent + 2);
  });

  it('keeps the signed-in card over a failed fetch instead of inviting to log in, and refreshes it back online', async () => {
    const record = (nickname: string) => ({
      code: '0',
      message: '',
      data1: { head_pic: '', nickname, isVip: '0', uid: 'M1', isAuth: '0' },
    });
    // The first app never receives a record, so its card has nothing to show. The second one
    // further down has a record before the connection fails.
    const fresh = await mountApp({ uid: 'u1', server: { [HOME]: home, [INFO]: transportFailure() } });
    await fresh.tapTab('个人中心');
    // The grid still works; the card shows no record, and no invitation to log in.
    expect(fresh.find('.qv-offline-line').text()).toContain(OFFLINE);
    expect(fresh.text()).not.toContain('请登录/注册');
    expect(fresh.find('.qv-my__id').text()).toBe('会员ID:------');
    expect(fresh.findAll('.qv-icon-grid__text')).toHaveLength(10);

    const app = await mountApp({ uid: 'u1', server: { [HOME]: home, [INFO]: record('张三') } });
    await app.tapTab('个人中心');
    app.server.on(INFO, transportFailure());
    await app.pullDown();
    // The failure says nothing about the login, so the known nickname stays; the invitation to log
    // in would wrongly suggest that the session had ended.
    expect(app.text()).toContain('张三');
    expect(app.text()).not.toContain('请登录/注册');
    expect(app.find('.qv-offline-line').text()).toContain(OFFLINE);

    app.server.on(INFO, record('张三丰'));
    await goOnline(app);
    expect(app.text()).toContain('张三丰');
    expect(app.find('.qv-offline-line').exists()).toBe(false);
  });

  it('offers to load the payment again when its order could not be fetched', async () => {
    const ORDER = '/api/auction/orderPayInfo';
    // The payment page is opened directly by its route, so its very first order fetch fails and
    // there is no older content to keep.
    const app = await mountApp({ uid: 'u1', route: 'pages/My/pay?id=7', server: { [ORDER]: transportFailure() } });
    expect(app.find('.qv-offline').text()).toContain(OFFLINE);
    app.server.on(ORDER, {
      code: '0',
      message: '',
      data1: {
        order_sn: 'D1',
        car_name: '大众 帕萨特',
        create_time: '2027-01-04 10:00',
        baozheng_money: '3,000.00',
        providers: ['sandbox'],
      },
    });
    await app.tap('重新加载');
    expect(app.find('.qv-offline').exists()).toBe(false);
    expect(app.text()).toContain('¥3,000.00');
  });

  it('shows the won lots it had, not "暂无数据", when their fetch fails', async () => {
    const won = { code: '0', message: '', data1: { list: [{ ...auctionInfo({ auction_id: 9 }), statusFlag: '0' }] } };
    const app = await mountApp({ uid: 'u1', server: { [HOME]: home, [WON]: won } });
    await app.push('pages/My/Auction');
    expect(app.findAll('.qv-lot')).toHaveLength(1);
    app.server.on(WON, transportFailure());
    await app.pullDown();
    // An empty list would tell the user that nothing was won, when in fact the server was not
    // reached. The lot therefore stays and the offline line explains the state.
    expect(app.findAll('.qv-lot')).toHaveLength(1);
    expect(app.text()).not.toContain('暂无数据');
    expect(app.find('.qv-offline-line').exists()).toBe(true);
  });
});

describe('the address', () => {
  // Does what typing into the address bar does, in a fixed order: the hash changes first, then the
  // app is told, then its work settles.
  const edit = async (app: TestApp, hash: string) => {
    location.hash = hash;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await app.flush();
  };

  it('opens the page an edited address names, and back returns to the page before', async () => {
    const app = await mountApp({ uid: 'u1', server: { [HOME]: home, [DETAIL]: detail(800) } });
    await edit(app, '#/pages/index/details?id=7');
    // This page is stacked on the current one, so back has somewhere to go. The edit to
    // 'pages/My/My' further down leaves that page alone in the stack.
    expect(app.routes).toEqual(['pages/index/index', 'pages/index/details']);
    expect(app.query).toEqual({ id: '7' });
    expect(app.server.lastFields(DETAIL)).toMatchObject({ auction_id: '7' });

    await edit(app, '#/pages/My/My');
    expect(app.routes).toEqual(['pages/My/My']);
  });

  it("offers the search page from the home tab's title bar", async () => {
    const app = await mountApp({ server: { [HOME]: home } });
    await app.page.find('.qv-navbar [aria-label="搜索"]').trigger('click');
    await app.flush();
    expect(app.route).toBe('pages/index/Search');
    // The search page shows no search button of its own, so it cannot be opened on top of itself
    // from there.
    expect(app.page.find('[aria-label="搜索"]').exists()).toBe(false);
  });
});
