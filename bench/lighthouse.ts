// Lighthouse (mobile, default simulated throttling) against the demo server, median of several runs.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { largestPaintOf } from './largest-paint.js';
import { lcpSplit, type LcpSplit } from './lcp-split.js';

export interface LighthouseResult {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  accessibility: number;
  /** Accessibility audits that failed, by id. */
  accessibilityFailures: string[];
  lcpSplit: LcpSplit;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** Puts the app's stored values (a signed-in buyer's uid, say) into the browser's storage for the page's origin. */
async function store(port: number, url: string, values: Record<string, string>): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(new URL(url).origin);
    await page.evaluate((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, Object.entries(values));
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

/** `stored` is put into local storage before each run, which then keeps it (Lighthouse would clear it). */
export async function measurePage(
  url: string,
  chromePath: string,
  runs = 3,
  stored?: Record<string, string>,
): Promise<LighthouseResult & { lcpElement: string; runs: LighthouseResult[] }> {
  const results: LighthouseResult[] = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      if (stored) await store(chrome.port, url, stored);
      const r = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: stored !== undefined,
      });
      const lhr = r!.lhr;
      const accessibilityAudits = lhr.categories.accessibility!.auditRefs.map((ref) => lhr.audits[ref.id]!);
      results.push({
        score: Math.round((lhr.categories.performance!.score ?? 0) * 100),
        lcpMs: Math.round(lhr.audits['largest-contentful-paint']!.numericValue ?? 0),
        tbtMs: Math.round(lhr.audits['total-blocking-time']!.numericValue ?? 0),
        cls: Number((lhr.audits['cumulative-layout-shift']!.numericValue ?? 0).toFixed(3)),
        accessibility: Math.round((lhr.categories.accessibility!.score ?? 0) * 100),
        accessibilityFailures: accessibilityAudits.filter((a) => a.score !== null && a.score < 1).map((a) => a.id),
        lcpSplit: await lcpSplit(r!.artifacts, lhr.configSettings),
      });
    } finally {
      chrome.kill();
    }
  }
  return {
    score: median(results.map((r) => r.score)),
    lcpMs: median(results.map((r) => r.lcpMs)),
    tbtMs: median(results.map((r) => r.tbtMs)),
    cls: median(results.map((r) => r.cls)),
    accessibility: median(results.map((r) => r.accessibility)),
    lcpSplit: {
      optimisticMs: median(results.map((r) => r.lcpSplit.optimisticMs)),
      pessimisticMs: median(results.map((r) => r.lcpSplit.pessimisticMs)),
      codeInMs: median(results.map((r) => r.lcpSplit.codeInMs)),
    },
    lcpElement: await largestPaintOf(url, chromePath, stored),
    accessibilityFailures: [...new Set(results.flatMap((r) => r.accessibilityFailures))],
    runs: results,
  };
}
