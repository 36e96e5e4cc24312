import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { usePageRefresh, type FrameConfig, type RefreshMoment } from '../../src/core/frame';
import { platform } from '../../src/core/platform';
import { expectRefreshingFor, mountApp } from '../harness';

/** A one-tab frame whose page refreshes through `fetch` at the moments `on`. */
function frameWith(fetch: () => Promise<unknown>, on: RefreshMoment[]): FrameConfig {
  const page = defineComponent({
    setup() {
      usePageRefresh(fetch, { on });
      return () => h('p', 'page');
    },
  });
  return {
    pages: [{ route: 'pages/t/home', title: 'Home', pull: true, tab: true, component: async () => page }],
    tabs: [{ route: 'pages/t/home', text: 'Home', icon: 'home.svg', selectedIcon: 'home-on.svg' }],
  };
}

/** A fetch that ends when the test says so. */
function heldFetch() {
  const ends: Array<(failure?: Error) => void> = [];
  const fetch = vi.fn(
    () => new Promise<void>((resolve, reject) => ends.push((failure) => (failure ? reject(failure) : resolve()))),
  );
  return { fetch, end: (failure?: Error) => ends.shift()!(failure) };
}

describe('page refresh', () => {
  it.each<[RefreshMoment[], number, number]>([
    [['load', 'show', 'pull'], 2, 3],
    [['show', 'pull'], 1, 2],
    [['load'], 1, 1],
  ])('on %j fetches %i times on opening and %i times after a pull-down', async (on, opening, afterPull) => {
    const fetch = vi.fn(async () => {});
    const app = await mountApp({ frame: frameWith(fetch, on) });
    expect(fetch).toHaveBeenCalledTimes(opening);
    await app.pullDown();
    expect(fetch).toHaveBeenCalledTimes(afterPull);
  });

  it('stops the pull-down indicator a second after the fetch ends, however long it takes', async () => {
    const { fetch, end } = heldFetch();
    const app = await mountApp({ frame: frameWith(fetch, ['pull']) });
    await app.pullDown();
    await app.advance(5000);
    expect(app.refreshing).toBe(true);
    end();
    await expectRefreshingFor(app, 1000);
  });

  it('logs a failed fetch and still stops the indicator a second later', async () => {
    const { fetch, end } = heldFetch();
    const app = await mountApp({ frame: frameWith(fetch, ['pull']) });
    await app.pullDown();
    end(new Error('storage unavailable'));
    await expectRefreshingFor(app, 1000);
    expect(app.device.logs.at(-1)).toBe('Page refresh failed Error: storage unavailable');
  });

  it("stops a real page's indicator when its storage cannot be read", async () => {
    const app = await mountApp({ uid: 'u1', route: 'pages/My/Margin' });
    vi.spyOn(platform().storage, 'get').mockRejectedValue(new Error('storage unavailable'));
    await app.pullDown();
    await expectRefreshingFor(app, 1000);
  });
});
