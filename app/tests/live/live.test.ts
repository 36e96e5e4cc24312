import { describe, expect, it } from 'vitest';
import { liveStream } from '../../src/core/live/stream';
import { mountApp, transportFailure, type TestApp } from '../harness';
import { auctionInfo, bid, lotSummary } from '../pages/lotFixtures';
import { nextVersion, openStreams, useFakeEventSource } from './fakeEventSource';

const DETAIL = '/api/auction/detail';
const HOME = '/api/index/index';
const RECORD = '/api/auction/getOfferList';

useFakeEventSource();

function detail(bids: ReturnType<typeof bid>[], lot: Record<string, unknown> = {}) {
  return {
    code: '0',
    message: '',
    data1: { auctionInfo: auctionInfo({ auction_id: 5, ...lot }), offer_price_list: bids },
  };
}

async function openDetail(bids = [bid('我', '1', 500)]): Promise<TestApp> {
  const app = await mountApp({
    uid: 'u1',
    server: { [HOME]: { code: '0', message: '', data1: { ggtop: [], glist: [] } }, [DETAIL]: detail(bids) },
  });
  // Home's first screen is drawn, and its show's fetch, which waits for that, has gone out.
  await app.advance(50);
  await app.push('pages/index/details', 5);
  return app;
}

const stream = () => {
  const open = openStreams();
  expect(open).toHaveLength(1);
  return open[0]!;
};

describe('live lots', () => {
  it('has the detail watch its lot and fetch again on a change, with the outbid notice when the lead is lost', async () => {
    const app = await openDetail();
    expect(stream().query).toEqual({ ids: '5' });
    const fetches = app.server.to(DETAIL).length;

    app.server.on(
      DETAIL,
      detail([bid('竞买人2', '1', 600), bid('我', '0', 500)], { current_price: 600, current_price_format: '600.00' }),
    );
    stream().lot(5, nextVersion());
    await app.flush();
    expect(app.server.to(DETAIL)).toHaveLength(fetches + 1);
    expect(app.server.lastFields(DETAIL)).toEqual({ uid: 'u1', auction_id: '5', ltype: '0' });
    expect(app.device.toasts).toEqual([{ text: '您的出价已被超过', icon: 'none', duration: 2000 }]);
    expect(app.text()).toContain('600');

    // Not leading before, so no notice; the same version again fetches nothing.
    const v = nextVersion();
    stream().lot(5, v);
    await app.flush();
    stream().lot(5, v);
    await app.flush();
    expect(app.server.to(DETAIL)).toHaveLength(fetches + 2);
    expect(app.device.toasts).toHaveLength(1);
  });

  it('shows the network notice, not a blank page, when the fetch after a change gets no answer', async () => {
    const app = await openDetail();
    app.server.on(DETAIL, transportFailure());
    stream().lot(5, nextVersion());
    await app.flush();
    expect(app.find('.detail__name').exists()).toBe(false);
    expect(app.find('.qv-offline').text()).toContain('网络异常，请检查网络后重试');
    expect(app.find('.qv-offline').text()).toContain('重新加载');
  });

  it('gives no notice while the buyer still leads', async () => {
    const app = await openDetail();
    app.server.on(DETAIL, detail([bid('我', '1', 700), bid('我', '0', 500)]));
    stream().lot(5, nextVersion());
    await app.flush();
    expect(app.device.toasts).toEqual([]);
  });

  it('closes the stream while hidden or covered, and opens it again on return', async () => {
    const app = await openDetail();
    const first = stream();
    await app.hideDocument();
    expect(first.closed).toBe(true);
    expect(openStreams()).toEqual([]);
    const fetches = app.server.to(DETAIL).length;
    await app.showDocument();
    expect(app.server.to(DETAIL)).toHaveLength(fetches + 1);
    expect(stream().query).toEqual({ ids: '5' });

    app.server.on(RECORD, { code: '0', message: '', data1: { list: [] } });
    await app.tap('查看更多');
    expect(app.route).toBe('pages/index/Bids');
    const records = app.server.to(RECORD).length;
    stream().lot(5, nextVersion());
    await app.flush();
    expect(app.server.to(RECORD)).toHaveLength(records + 1);
    expect(app.server.to(DETAIL)).toHaveLength(fetches + 1);
  });

  it('reconnects a lost stream with growing waits, from where it stood, and leaves the screen alone meanwhile', async () => {
    const app = await openDetail();
    const first = stream();
    first.emit('ready', '{}', '40');
    // All but the running countdown.
    const screen = () => app.text().replace(/\d+天\d+时\d+分\d+秒/, '');
    const shown = screen();
    const requests = app.server.requests.length;
    first.fail();
    expect(first.closed).toBe(true);
    await app.advance(999);
    expect(openStreams()).toEqual([]);
    await app.advance(1);
    expect(stream().query).toEqual({ ids: '5', lastEventId: '40' });
    stream().fail();
    await app.advance(1999);
    expect(openStreams()).toEqual([]);
    await app.advance(1);
    expect(stream().query).toEqual({ ids: '5', lastEventId: '40' });
    expect(app.server.requests).toHaveLength(requests);
    expect(screen()).toBe(shown);
  });

  it('reconnects at once when the browser is back online, and the page fetches what it may have missed', async () => {
    const app = await openDetail();
    stream().emit('ready', '{}', '40');
    stream().fail();
    await app.advance(1000);
    stream().fail();
    expect(openStreams()).toEqual([]);

    app.server.on(DETAIL, detail([bid('竞买人2', '1', 900)], { current_price: 900, current_price_format: '900.00' }));
    const fetches = app.server.to(DETAIL).length;
    window.dispatchEvent(new Event('online'));
    await app.flush();
    expect(stream().query).toEqual({ ids: '5', lastEventId: '40' });
    stream().emit('ready', '{}', '40');
    await app.flush();
    // One fetch as the browser came back, one as the stream stood again.
    expect(app.server.to(DETAIL)).toHaveLength(fetches + 2);
    expect(app.text()).toContain('900.00');
  });

  it("has a special's list watch the lots of the tab shown", async () => {
    const LIST = '/api/auction/auctionList';
    const app = await mountApp({
      uid: 'u1',
      server: {
        [HOME]: { code: '0', message: '', data1: { ggtop: [], glist: [] } },
        [LIST]: { code: '0', message: '', data1: { alist: [lotSummary(4), lotSummary(8)], specialInfo: {} } },
      },
    });
    await app.push('pages/Auction/Special-list', 9);
    expect(stream().query).toEqual({ ids: '4,8' });
    const fetches = app.server.to(LIST).length;
    stream().lot(8, nextVersion());
    await app.flush();
    expect(app.server.to(LIST).map((r) => r.fields.ltype)).toEqual([
      ...app.server
        .to(LIST)
        .slice(0, fetches)
        .map((r) => r.fields.ltype),
      '0',
      '1',
      '2',
    ]);
  });

  it('has home watch the lots of its list', async () => {
    const lots = [lotSummary(3), lotSummary(12)];
    const app = await mountApp({
      uid: 'u1',
      server: { [HOME]: { code: '0', message: '', data1: { ggtop: [], glist: lots } } },
    });
    expect(stream().query).toEqual({ ids: '3,12' });
    const fetches = app.server.to(HOME).length;
    stream().lot(12, nextVersion());
    await app.flush();
    expect(app.server.to(HOME)).toHaveLength(fetches + 1);
  });

  it('opens no stream while held, and the one its pages want once released', async () => {
    let release!: () => void;
    liveStream.holdUntil(new Promise<void>((resolve) => (release = resolve)));
    const app = await openDetail();
    await app.advance(5000);
    expect(openStreams()).toEqual([]);
    release();
    await app.flush();
    expect(stream().query).toEqual({ ids: '5' });
  });
});
