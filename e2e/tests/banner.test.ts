/*
 * Checks how home loads: which banner rendition is fetched and how often, what index.html asks for
 * before the app runs, which requests wait for the banner, and how text and the entry script are
 * served. Tests that count requests attach their listener before navigating, or the earliest ones
 * would be missed. They also block service workers, which could otherwise answer requests
 * themselves and distort the count. Two tests hold the banner back, see that nothing further is
 * requested, then release it and expect the waiting requests.
 */
import { test, expect, openApp } from '../support/fixtures.js';
import { CAR_PICTURE, operatorPost } from '../support/operator.js';
import type { Page } from '@playwright/test';

/** Holds every banner picture back until the answer is called. */
async function holdBanners(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before this function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const banner = new Promise<void>((resolve) => (release = resolve));
  // One promise gates all matching requests: those made before the release wait, and later ones
  // pass straight through. The route must be in place before the page is opened.
  await page.route('**/media/banners/**', async (route) => {
    await banner;
    await route.continue();
  });
  return release;
}

// index.html fetches home's first banner before the app's code runs; the page must then draw that same
// rendition, or the phone loads the banner twice.
const SCREENS = [
  { name: 'a 412 px phone at 1.75x', viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, drawn: '800w' },
  { name: 'a 390 px phone at 3x', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, drawn: '1080w' },
];

// The phone of 412 px at 1.75x is 721 device pixels wide, which 800w covers. The one of 390 px at
// 3x is 1,170 wide, more than either candidate, so the widest, 1080w, is drawn.
for (const screen of SCREENS) {
  test(`home draws the ${screen.drawn} banner on ${screen.name}, fetched once`, async ({
    browser,
    request,
    server,
  }) => {
    await operatorPost(request, server, '/banners', { picture: CAR_PICTURE, position: -1 });
    // The pixel ratio is fixed when a context is made, so each screen needs one of its own.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: screen.viewport,
      deviceScaleFactor: screen.deviceScaleFactor,
      isMobile: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // A list and not a set, so that a second fetch of the same picture shows up as a second entry.
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/media/banners/')) fetched.push(new URL(r.url()).pathname);
    });
    await openApp(page);
    const banner = page.locator('.home__banner-picture').first();
    // Until the picture has finished this gives false or an empty string, and the poll goes on.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc)).toBeTruthy();
    // The candidates are read from what the page drew: another test's banner or a cached home answer may come first.
    const srcset = (await banner.getAttribute('srcset')) ?? '';
    expect(srcset).toMatch(/ 800w, .* 1080w$/);
    // Maps each width to its path: '/x 800w, /y 1080w' becomes 800w → /x and 1080w → /y. Resolving
    // against the server's address makes relative entries comparable with the requested paths.
    const candidates = new Map(
      srcset
        .split(', ')
        .map((c) => c.split(' '))
        .map(([url, width]) => [width!, new URL(url!, server.url).pathname]),
    );
    expect(new URL(await banner.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname).toBe(
      candidates.get(screen.drawn),
    );
    // The other banners of the carousel load lazily; of the first one, only the drawn rendition is fetched.
    expect(fetched.filter((path) => [...candidates.values()].includes(path))).toEqual([candidates.get(screen.drawn)]);
    await context.close();
  });
}

test("index.html's own script runs under the page's policy, home takes its answer, and asks again once the banner is on screen", async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Runs in the page before any of its own scripts. It cannot reach the test's variables, so it
  // leaves its findings on `window` to be read later.
  await page.addInitScript(() => {
    const seen = window as unknown as { refused: string[]; primedSet: boolean };
    seen.refused = [];
    seen.primedSet = false;
    document.addEventListener('securitypolicyviolation', (event) => seen.refused.push(event.violatedDirective));
    let primed: unknown;
    // An accessor in place of a plain property records that a value was once set, even after it
    // has been cleared. Setting undefined is not counted, and reading returns what was last
    // stored, so the page's scripts notice no difference.
    Object.defineProperty(window, 'quolvexPrimed', {
      configurable: true,
      get: () => primed,
      set: (value: unknown) => {
        if (value !== undefined) seen.primedSet = true;
        primed = value;
      },
    });
  });
  const release = await holdBanners(page);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/index/index')) asked.push(r.method());
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.qv-lot').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { primedSet: boolean }).primedSet)).toBe(true);
  // The value was set earlier and is gone now: home has taken it, and a later visit cannot reuse a
  // stale answer.
  expect(await page.evaluate(() => (window as unknown as { quolvexPrimed?: unknown }).quolvexPrimed)).toBeUndefined();
  // The rows came from index.html's answer; the show's fetch waits for the banner.
  await page.waitForTimeout(500);
  expect(asked).toEqual(['POST']);

  release();
  // Exactly one more request may follow the release; a third would make the lists differ.
  await expect.poll(() => asked).toEqual(['POST', 'POST']);
  await context.close();
});

test("home's text is drawn in the faces its font list names, none found by the system's fallback", async ({ page }) => {
  await openApp(page);
  await expect(page.locator('.qv-lot').first()).toBeVisible();
  // This protocol session works in Chromium only. It is needed because page scripts can read the
  // font list but not which face was really used.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain relies on the DOM domain, so this one is enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '.home__heading, .qv-lot *, .qv-tabbar *',
  });
  const stray = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // Elements without text of their own report no fonts and have nothing to compare.
    if (fonts.length === 0) continue;
    const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId });
    // The computed value is the declared list, not the face chosen from it. If it reads '"Noto
    // Sans SC", sans-serif' and the text was drawn in Arial, Arial counts as stray. Both sides are
    // lowered so that case makes no difference.
    const named = computedStyle.find((p) => p.name === 'font-family')!.value.toLowerCase();
    for (const font of fonts) if (!named.includes(font.familyName.toLowerCase())) stray.add(font.familyName);
  }
  // If the selector matched nothing, no stray face would be found and the test would pass without
  // checking any text.
  expect(nodeIds.length).toBeGreaterThan(10);
  expect([...stray]).toEqual([]);
});

test("the app's entry asks the browser to compile all of it as it loads", async ({ request }) => {
  // The entry's name changes with the build, so it is read from the page; the leading './' is left
  // out of the captured path.
  const html = await (await request.get('/')).text();
  const entry = /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(html)?.[1];
  expect(entry).toMatch(/^assets\/index-.*\.js$/);
  // The hint counts only as the file's first line.
  expect((await (await request.get(`/${entry}`)).text()).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
});

test("live updates and the install manifest wait until home's first banner is on screen", async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
  const page = await context.newPage();
  const release = await holdBanners(page);
  const streams: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/auction/watch')) streams.push(r.url());
  });
  // The page's load event waits for the banner.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.qv-lot').first()).toBeVisible();
  // Without the wait the stream would open as the rows are drawn.
  await page.waitForTimeout(500);
  expect(streams).toEqual([]);
  // The link is missing from the document altogether, so the browser has no manifest to fetch yet.
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);

  release();
  // The first stream opens only after the release, with no reload in between.
  await expect.poll(() => streams.length).toBe(1);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', './manifest.webmanifest');
  await context.close();
});
