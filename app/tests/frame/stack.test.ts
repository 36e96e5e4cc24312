import { beforeEach, describe, expect, it } from 'vitest';
import { activeStack } from '../../src/core/frame/stack';
import { platform } from '../../src/core/platform';
import { mountApp } from '../harness';
import { hookLog, testFrame } from './testPages';

// The test page set has routes of its own, which the app's typed push() and switchTab() refuse.
const push = (route: string, id?: number) => activeStack().push(route, id);
const switchTab = (route: string) => activeStack().switchTab(route);

beforeEach(() => {
  hookLog.length = 0;
});

describe('page stack', () => {
  it('puts a pushed page on top with a back control, covering the tab bar, and records it in the address', async () => {
    const app = await mountApp({ frame: testFrame });
    expect(app.page.find('.qv-navbar__back').exists()).toBe(false);
    await app.tap('open detail');
    expect(app.routes).toEqual(['pages/t/home', 'pages/t/detail']);
    expect(app.title).toBe('Detail');
    expect(app.page.find('.qv-navbar__back').exists()).toBe(true);
    expect(app.wrapper.find('.qv-tabs').attributes('aria-hidden')).toBe('true');
    expect(location.hash).toBe('#/pages/t/detail?id=9');
    expect(app.navigations).toEqual([{ kind: 'push', route: 'pages/t/detail', query: { id: '9' } }]);
  });

  it('keeps the pages below mounted with their state while hidden', async () => {
    const app = await mountApp({ frame: testFrame });
    await app.tap('.count');
    await app.push('pages/t/plain');
    const home = app.wrapper.find('[data-route="pages/t/home"]');
    expect(home.attributes('aria-hidden')).toBeUndefined();
    expect(app.wrapper.find('.qv-tabs').attributes('aria-hidden')).toBe('true');
    await app.back();
    expect(app.text()).toContain('taps 1');
  });

  it('gives two pushes of one route two independent pages', async () => {
    const app = await mountApp({ frame: testFrame });
    await app.push('pages/t/detail', 1);
    await app.tap('.count');
    await app.tap('.count');
    await app.push('pages/t/detail', 2);
    expect(app.query).toEqual({ id: '2' });
    expect(app.text()).toContain('taps 0');
    expect(hookLog.filter((line) => line.startsWith('detail load'))).toEqual(['detail load id=1', 'detail load id=2']);
    await app.back();
    expect(app.query).toEqual({ id: '1' });
    expect(app.text()).toContain('taps 2');
  });

  it('closes every pushed page on a switch of tab and shows that tab', async () => {
    const app = await mountApp({ frame: testFrame });
    await app.push('pages/t/detail', 1);
    await app.push('pages/t/plain');
    hookLog.length = 0;
    switchTab('pages/t/second');
    await app.flush();
    expect(app.routes).toEqual(['pages/t/second']);
    expect(app.wrapper.findAll('.qv-stacked')).toHaveLength(0);
    expect(hookLog).toEqual(['second load', 'second show']);
    expect(location.hash).toBe('#/pages/t/second');
    // The history entries of the closed pages are gone: a new push and its pop behave as usual.
    await app.push('pages/t/plain');
    await app.back();
    expect(app.routes).toEqual(['pages/t/second']);
  });

  it('shows the tab below again when switching to it from a pushed page', async () => {
    const app = await mountApp({ frame: testFrame });
    await app.push('pages/t/detail', 1);
    hookLog.length = 0;
    switchTab('pages/t/home');
    await app.flush();
    expect(app.routes).toEqual(['pages/t/home']);
    expect(hookLog).toEqual(['home show']);
  });

  it('pops on the browser back control as on the navigation bar', async () => {
    const app = await mountApp({ frame: testFrame });
    await app.push('pages/t/detail', 3);
    history.back();
    await app.flush();
    expect(app.routes).toEqual(['pages/t/home']);
    expect(app.navigations.at(-1)).toEqual({ kind: 'back', route: 'pages/t/detail', query: { id: '3' } });
  });

  it('reloaded on a pushed route, shows that page above the start tab', async () => {
    const app = await mountApp({ frame: testFrame, route: 'pages/t/detail?id=7' });
    expect(app.routes).toEqual(['pages/t/home', 'pages/t/detail']);
    expect(hookLog).toEqual(['home load', 'detail load id=7', 'detail show']);
    await app.back();
    expect(hookLog.at(-1)).toBe('home show');
    expect(app.routes).toEqual(['pages/t/home']);
  });

  it.each([
    ['a tab route', 'pages/t/second', ['pages/t/second']],
    ['an unknown route', 'pages/t/missing', ['pages/t/home']],
  ])('reloaded on %s, starts on the right tab', async (_case, route, routes) => {
    const app = await mountApp({ frame: testFrame, route });
    expect(app.routes).toEqual(routes);
  });

  it.each([
    ['push of a tab page', () => push('pages/t/second'), /switchTab/],
    ['switch to a pushed page', () => switchTab('pages/t/detail'), /push/],
    ['push of an unknown route', () => push('pages/t/nowhere'), /No page/],
  ])('rejects a %s', async (_case, navigate, message) => {
    await mountApp({ frame: testFrame });
    expect(navigate).toThrow(message);
  });

  it('keeps a toast shown just before a navigation visible on the new page', async () => {
    const app = await mountApp({ frame: testFrame });
    await app.tap('save and go');
    expect(app.route).toBe('pages/t/plain');
    expect(app.visibleToast()).toBe('已保存');
    expect(app.device.toasts).toEqual([{ text: '已保存', icon: 'success', duration: 1000 }]);
    await app.advance(999);
    expect(app.visibleToast()).toBe('已保存');
    await app.advance(1);
    expect(app.visibleToast()).toBeNull();
  });
});

describe('pull-down refresh', () => {
  it.each([
    ['pages/t/detail', true],
    ['pages/t/plain', false],
  ])('wraps %s only when its pull setting is on (%s)', async (route, wrapped) => {
    const app = await mountApp({ frame: testFrame });
    await app.push(route, 1);
    expect(app.body.find('.van-pull-refresh').exists()).toBe(wrapped);
  });

  it('runs the page hook and leaves the indicator until the page stops it', async () => {
    const app = await mountApp({ frame: testFrame });
    hookLog.length = 0;
    await app.pullDown();
    expect(hookLog).toEqual(['home pull']);
    expect(app.refreshing).toBe(true);
    await app.advance(5000);
    expect(app.refreshing).toBe(true);
    platform().pullDown.stop();
    await app.flush();
    expect(app.refreshing).toBe(false);
  });

  it('lets the indicator go after a second on a page without a refresh of its own', async () => {
    const app = await mountApp({ frame: testFrame });
    await app.push('pages/t/quiet');
    await app.pullDown();
    expect(app.refreshing).toBe(true);
    await app.advance(1000);
    expect(app.refreshing).toBe(false);
  });
});
