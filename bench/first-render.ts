// What Chromium really loads for the home tab's first render, at a phone's size, before the service worker is
// around to fetch anything of its own.
import { chromium } from 'playwright-core';

export interface Loaded { scripts: string[]; stylesheets: string[]; fonts: string[] }

/** Paths relative to the app, e.g. "assets/index-x1.js", of every script, stylesheet and font the page asked for. */
export async function loadedByHome(appUrl: string, chromePath: string): Promise<Loaded> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const loaded: Loaded = { scripts: [], stylesheets: [], fonts: [] };
    const origin = new URL(appUrl).origin;
    page.on('request', (req) => {
      const url = new URL(req.url());
      const path = url.origin === origin ? url.pathname.replace(/^\//, '') : url.href;
      const type = req.resourceType();
      if (type === 'script') loaded.scripts.push(path);
      else if (type === 'stylesheet') loaded.stylesheets.push(path);
      else if (type === 'font') loaded.fonts.push(path);
    });
    await page.goto(appUrl);
    // Home has rendered once the splash is gone; then whatever it started loading has to finish.
    await page.waitForSelector('#splash', { state: 'detached', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    return loaded;
  } finally {
    await browser.close();
  }
}
