/*
 * Opens the offer page in a mounted app with scripted server answers, then checks the text shown,
 * the requests sent and the toasts. openOffer registers the offerInfo answer together with any
 * accept answer, lets 50 ms pass after mounting, and pushes the page with id 4. A test that needs
 * the offer to change replaces the offerInfo answer before the tap or return after which the page
 * must show or use the new state.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type Outcome, type TestApp } from '../harness';

const INFO = '/api/user/offerInfo';

function offer(overrides: Record<string, unknown> = {}): Outcome<typeof INFO> {
  return {
    code: '0',
    message: '',
    data1: {
      id: 4,
      auction_id: 9,
      car_name: '大众朗逸',
      price: 80000,
      price_format: '80,000.00',
      total: 82400,
      total_format: '82,400.00',
      expires_at: '2027-01-05 10:00',
      state: 'open',
      needs_deposit: '0',
      baozheng_money: 2000,
      baozheng_money_format: '2,000.00',
      note: '',
      ...overrides,
    },
  };
}

async function openOffer(
  info: Outcome<typeof INFO>,
  answers: Record<string, Outcome<'/api/user/offerAccept'>> = {},
): Promise<TestApp> {
  const app = await mountApp({ uid: 'u1', server: { [INFO]: () => info, ...answers } });
  await app.advance(50);
  await app.push('pages/My/Offer', 4);
  return app;
}

describe('second-chance offer page', () => {
  it('shows the offer and takes it with "接受", then shows it taken', async () => {
    const app = await openOffer(offer(), { '/api/user/offerAccept': { code: '0', message: '已接受，请按期付款' } });
    expect(app.title).toBe('递补通知');
    expect(app.server.to(INFO)[0]!.fields).toEqual({ uid: 'u1', id: '4' });
    expect(app.text()).toContain('递补价格：￥80,000.00');
    expect(app.text()).toContain('请于 2027-01-05 10:00 前答复');
    // The new state is registered before the tap, so an offerInfo request that follows the
    // acceptance already reads accepted.
    app.server.on(INFO, offer({ state: 'accepted' }));
    await app.tap('接受');
    expect(app.server.to('/api/user/offerAccept').map((r) => r.fields)).toEqual([{ uid: 'u1', id: '4' }]);
    expect(app.device.toasts.at(-1)).toMatchObject({ text: '已接受，请按期付款', icon: 'success' });
    expect(app.find('[data-test="offer-state"]').text()).toBe('您已接受，请在“竞拍成功”中按期付款');
    expect(app.text()).not.toContain('放弃');
  });

  it('sends a buyer whose deposit was refunded to the deposit page first, and accepts once they come back with it paid', async () => {
    const app = await openOffer(offer({ needs_deposit: '1', note: '您的保证金已退还，接受前请先重新交纳保证金' }), {
      '/api/user/offerAccept': { code: '0', message: '已接受，请按期付款' },
    });
    expect(app.find('[data-test="offer-note"]').text()).toBe(
      '您的保证金已退还，接受前请先重新交纳保证金（￥2,000.00）',
    );
    await app.tap('接受');
    expect(app.route).toBe('pages/My/pay');
    // The deposit page gets the lot's auction_id, 9, and not the offer's own id, 4.
    expect(app.query).toEqual({ id: '9' });
    expect(app.server.to('/api/user/offerAccept')).toEqual([]);
    // Back without paying: still no acceptance.
    await app.back();
    await app.advance(50);
    expect(app.server.to('/api/user/offerAccept')).toEqual([]);
    // This second tap leads to the deposit page again. Only then does offerInfo turn to
    // needs_deposit '0', so coming back sends the acceptance without another tap on the offer
    // page.
    await app.tap('接受');
    app.server.on(INFO, offer());
    await app.back();
    await app.advance(50);
    expect(app.server.to('/api/user/offerAccept').map((r) => r.fields)).toEqual([{ uid: 'u1', id: '4' }]);
    expect(app.device.toasts.at(-1)).toMatchObject({ text: '已接受，请按期付款', icon: 'success' });
  });

  it('turns it down with "放弃", and shows a refusal as the server words it', async () => {
    const app = await openOffer(offer(), { '/api/user/offerDecline': { code: '409', message: '该递补通知已过期' } });
    await app.tap('放弃');
    expect(app.server.to('/api/user/offerDecline').map((r) => r.fields)).toEqual([{ uid: 'u1', id: '4' }]);
    // A refusal shows the server's message with no success icon.
    expect(app.device.toasts.at(-1)).toMatchObject({ text: '该递补通知已过期', icon: 'none' });
  });
});
