import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp } from '../harness';
import { hookLog, testFrame } from './testPages';

beforeEach(() => {
  hookLog.length = 0;
});

async function start(route?: string) {
  const app = await mountApp({ frame: testFrame, route });
  return app;
}

describe('page hooks', () => {
  it('loads the start tab once and shows it after load', async () => {
    const app = await start();
    expect(hookLog).toEqual(['home load', 'home show']);
    expect(app.title).toBe('Home');
  });

  it('loads a pushed page with its id as text, then shows it', async () => {
    const app = await start();
    hookLog.length = 0;
    await app.push('pages/t/detail', 5);
    expect(hookLog).toEqual(['detail load id=5', 'detail show']);
    expect(app.query).toEqual({ id: '5' });
  });

  it('shows the page below again after a pop, without loading it again', async () => {
    const app = await start();
    await app.push('pages/t/detail', 5);
    await app.push('pages/t/plain');
    hookLog.length = 0;
    await app.back();
    expect(hookLog).toEqual(['detail show']);
    await app.back();
    expect(hookLog).toEqual(['detail show', 'home show']);
    expect(app.routes).toEqual(['pages/t/home']);
  });

  it('loads a tab on its first visit and only shows it on later ones', async () => {
    const app = await start();
    hookLog.length = 0;
    await app.tapTab('Second tab');
    expect(hookLog).toEqual(['second load', 'second show']);
    await app.tapTab('Home tab');
    await app.tapTab('Second tab');
    expect(hookLog).toEqual(['second load', 'second show', 'home show', 'second show']);
  });

  it('does nothing when the current tab is tapped again', async () => {
    const app = await start();
    hookLog.length = 0;
    await app.tapTab('Home tab');
    expect(hookLog).toEqual([]);
  });

  it('shows the top page, and only it, when the document becomes visible again', async () => {
    const app = await start();
    await app.push('pages/t/detail', 1);
    hookLog.length = 0;
    await app.hideDocument();
    expect(hookLog).toEqual([]);
    await app.showDocument();
    expect(hookLog).toEqual(['detail show']);
    expect(app.device.logs).toEqual(['App Launch', 'App Hide', 'App Show']);
  });

  it('refuses to register a hook outside a page', async () => {
    const { onPageShow } = await import('../../src/core/frame');
    expect(() => onPageShow(() => {})).toThrow(/setup of a page/);
  });
});
