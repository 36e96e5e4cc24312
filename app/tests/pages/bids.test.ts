import { describe, expect, it } from 'vitest';
import type { BidEntry } from '../../src/core/lot';
import { expectRefreshingFor, mountApp, transportFailure, type TestApp } from '../harness';
import { bid } from './lotFixtures';

const RECORD = '/api/auction/getOfferList';

async function openBids(script: object, uid: string | null = 'u1'): Promise<TestApp> {
  const app = await mountApp({ uid: uid ?? undefined, server: { [RECORD]: script } });
  await app.push('pages/index/Bids', 5);
  return app;
}

const list = (bids: BidEntry[]) => ({ code: '0', message: '', data1: { list: bids } });

describe('bid record', () => {
  it('fetches once on opening and marks each row by bidder and flag', async () => {
    const app = await openBids(
      list([
        bid('竞买人2', '1', 900),
        bid('我', '1', 800),
        bid('我', 0, 700),
        bid('竞买人3', '0', 600),
        bid('竞买人4', '5', 500),
      ]),
    );
    expect(app.title).toBe('出价记录');
    expect(app.server.to(RECORD).map((request) => request.fields)).toEqual([{ uid: 'u1', auction_id: '5' }]);
    const rows = app.findAll('.qv-bid');
    expect(rows.map((row) => [row.attributes('data-icon') ?? null, row.classes('qv-bid--own')])).toEqual([
      ['bidder-leading', false],
      ['bidder-me-leading', true],
      ['bidder-me', true],
      ['bidder', false],
      [null, false],
    ]);
    expect(rows[0]!.text()).toBe('竞买人2领先2027-01-01 12:00:00¥ 900');
    expect(rows[0]!.find('.qv-bid__amount').text()).toMatch(/^\u00a5 900$/);
  });

  it('does not fetch again when shown again', async () => {
    const app = await openBids(list([]));
    await app.hideDocument();
    await app.showDocument();
    expect(app.server.to(RECORD)).toHaveLength(1);
  });

  it('shows nothing at all for a lot without bids, and keeps the bids over a failed transport', async () => {
    const empty = await openBids(list([]));
    expect(empty.body.find('.bids').element.children).toHaveLength(0);

    const failed = await openBids(list([bid('我', '1', 800)]));
    failed.server.once(RECORD, transportFailure());
    await failed.pullDown();
    expect(failed.findAll('.qv-bid')).toHaveLength(1);
    expect(failed.find('.qv-offline-line').text()).toContain('网络异常，请检查网络后重试');
    expect(failed.device.toasts).toEqual([]);
  });

  it('reloads on a pull-down and stops the indicator a second after', async () => {
    const app = await openBids(list([bid('竞买人1', '1', 500)]));
    app.server.on(RECORD, list([bid('我', '1', 600), bid('竞买人1', '0', 500)]));
    await app.pullDown();
    expect(app.findAll('.qv-bid')).toHaveLength(2);
    await expectRefreshingFor(app, 1000);
  });

  it('sends nothing without a user', async () => {
    const app = await openBids(list([bid('我', '1', 800)]), null);
    expect(app.server.to(RECORD)).toEqual([]);
    expect(app.findAll('.qv-bid')).toHaveLength(0);
  });
});
