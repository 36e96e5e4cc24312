import { describe, expect, it } from 'vitest';
import { formRequest } from '../../src/core/api';
import { mountApp, transportFailure } from '../harness';
import { testFrame } from './testPages';

describe('fake server', () => {
  it('answers once-scripts first, then the lasting script, then an unscripted refusal', async () => {
    const SEARCH = '/api/auction/search';
    const app = await mountApp({
      frame: testFrame,
      server: { [SEARCH]: (fields) => ({ code: '0', message: `n=${fields.keyword}` }) },
    });
    app.server.once(SEARCH, transportFailure('断网'));
    const replies = [
      await formRequest(SEARCH, { keyword: '1' }),
      await formRequest(SEARCH, { keyword: '2' }),
      await formRequest('/api/user/logout', { uid: 'u1' }),
    ];
    expect(replies).toEqual([
      { answered: false, error: '断网' },
      { answered: true, envelope: { code: '0', message: 'n=2' } },
      { answered: true, envelope: { code: '404', message: 'no answer scripted for /api/user/logout' } },
    ]);
    expect(app.server.paths()).toEqual([SEARCH, SEARCH, '/api/user/logout']);
  });

  it('holds answers back and delivers them in the order released', async () => {
    const LIST = '/api/user/myAuctionList';
    const app = await mountApp({
      frame: testFrame,
      server: { [LIST]: (fields) => ({ code: '0', message: fields.ltype ?? '' }) },
    });
    app.server.hold(LIST);
    const arrived: string[] = [];
    for (const ltype of [0, 1] as const) {
      void formRequest(LIST, { uid: 'u1', ltype }).then((reply) =>
        arrived.push(reply.answered ? reply.envelope.message : 'failed'),
      );
    }
    await app.flush();
    expect(arrived).toEqual([]);
    const [first, second] = app.server.held(LIST);
    second?.release();
    await app.flush();
    first?.release({ code: '0', message: 'late' });
    await app.flush();
    expect(arrived).toEqual(['1', 'late']);
    expect(app.server.held()).toEqual([]);
  });
});

describe('user actions', () => {
  it('taps the innermost element with the text, or the nth match of a selector', async () => {
    const app = await mountApp({ frame: testFrame });
    await app.tap('taps 0');
    await app.tap('button.count', { index: 0 });
    expect(app.text()).toContain('taps 2');
    await expect(app.tap('no such thing')).rejects.toThrow(/Nothing to tap/);
  });

  it('types into a field', async () => {
    const app = await mountApp({ frame: testFrame });
    await app.type('.note', '13800138000');
    expect(app.find('.typed').text()).toBe('typed: 13800138000');
  });

  it('refuses to pull a page whose pull setting is off', async () => {
    const app = await mountApp({ frame: testFrame });
    await app.push('pages/t/plain');
    await expect(app.pullDown()).rejects.toThrow(/cannot be pulled/);
  });
});
