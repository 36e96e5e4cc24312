// Which element the largest paint of a page draws. Lighthouse 12.2.3 cannot name it on this Chromium (its trace
// gatherer fails), so the page reports it itself, under the same phone-like slowdown.
import { chromium } from 'playwright-core';

const SETTLE_MS = 5000;

/** The tag, classes and address of the last largest-paint candidate of `url`, or '-' when none came. */
export async function largestPaintOf(
  url: string,
  chromePath: string,
  stored: Record<string, string> = {},
): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { element: Element | null; url: string }>) {
          const element = entry.element;
          const name = element ? `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}` : '';
          (window as unknown as { largestPaint: string }).largestPaint =
            `${name} ${entry.url} at ${Math.round(entry.startTime)} ms`.trim();
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    }, Object.entries(stored));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await page.goto(url);
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(() => (window as unknown as { largestPaint?: string }).largestPaint ?? '-');
  } finally {
    await browser.close();
  }
}
