import { describe, expect, it } from 'vitest';
import { formRequest } from '../../src/core/api';
import { mountApp, transportFailure } from '../harness';
import { testFrame } from './testPages';

describe('fake server', () => {
  it('answers once-scripts first, then the lasting script, then an unscripted refusal', async () => {
    const app = await mountApp({ frame: testFrame, server: { '/api/a': (fields) => ({ code: '0', message: `n=${fields.n}` }) } });
    app.server.once('/api/a', transportFailure('断网'));
    const replies = [await formRequest('/api/a', { n: 1 }), await formRequest('/api/a', { n: 2 }), await formRequest('/api/b')];
    expect(replies).toEqual([
      { answered: false, error: '断网' },
      { answered: true, envelope: { code: '0', message: 'n=2' } },
      { answered: true, envelope: { code: '404', message: 'no answer scripted for /api/b' } },
    ]);
    expect(app.server.paths()).toEqual(['/api/a', '/api/a', '/api/b']);
  });

  it('holds answers back and delivers them in the order released', async () => {
    const app = await mountApp({ frame: testFrame, server: { '/api/list': (fields) => ({ code: '0', message: fields.tab ?? '' }) } });
    app.server.hold('/api/list');
    const arrived: string[] = [];
    for (const tab of ['0', '1']) {
      void formRequest('/api/list', { tab }).then((reply) => arrived.push(reply.answered ? reply.envelope.message : 'failed'));
    }
    await app.flush();
    expect(arrived).toEqual([]);
    const [first, second] = app.server.held('/api/list');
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
