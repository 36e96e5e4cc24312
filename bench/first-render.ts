// What Chromium really loads for the home tab's first render, at a phone's size, before the service worker is
// around to fetch anything of its own. The first render ends as the splash starts to go; what home fetches after
// its first screen is drawn (the banner's carousel) is not part of it.
import { chromium } from 'playwright-core';

export interface Loaded {
  scripts: string[];
  stylesheets: string[];
  fonts: string[];
}

/** Paths relative to the app, e.g. "assets/index-x1.js", of every script, stylesheet and font the page asked for. */
export async function loadedByHome(appUrl: string, chromePath: string): Promise<Loaded> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('#splash.splash--done')) return;
        (window as unknown as { firstRenderAt: number }).firstRenderAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const page = await context.newPage();
    const requested: Array<{ url: string; type: string }> = [];
    const origin = new URL(appUrl).origin;
    page.on('request', (req) => requested.push({ url: req.url(), type: req.resourceType() }));
    await page.goto(appUrl);
    // Home has rendered once the splash is gone; then whatever it started loading has to finish, so that its timing is in.
    await page.waitForSelector('#splash', { state: 'detached', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const early = new Set(
      await page.evaluate(() => {
        const at = (window as unknown as { firstRenderAt: number }).firstRenderAt;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < at)
          .map((entry) => entry.name);
      }),
    );
    const loaded: Loaded = { scripts: [], stylesheets: [], fonts: [] };
    for (const { url, type } of requested.filter((r) => early.has(r.url))) {
      const address = new URL(url);
      const path = address.origin === origin ? address.pathname.replace(/^\//, '') : address.href;
      if (type === 'script') loaded.scripts.push(path);
      else if (type === 'stylesheet') loaded.stylesheets.push(path);
      else if (type === 'font') loaded.fonts.push(path);
    }
    return loaded;
  } finally {
    await browser.close();
  }
}
