// Lighthouse (mobile, default simulated throttling) against the demo server, median of several runs.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';

export interface LighthouseResult { score: number; lcpMs: number; tbtMs: number; cls: number }

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };

export async function measurePage(url: string, chromePath: string, runs = 3): Promise<LighthouseResult & { runs: LighthouseResult[] }> {
  const results: LighthouseResult[] = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update',
        '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const lhr = r!.lhr;
      results.push({
        score: Math.round((lhr.categories.performance!.score ?? 0) * 100),
        lcpMs: Math.round(lhr.audits['largest-contentful-paint']!.numericValue ?? 0),
        tbtMs: Math.round(lhr.audits['total-blocking-time']!.numericValue ?? 0),
        cls: Number((lhr.audits['cumulative-layout-shift']!.numericValue ?? 0).toFixed(3)),
      });
    } finally {
      await chrome.kill();
    }
  }
  return {
    score: median(results.map((r) => r.score)),
    lcpMs: median(results.map((r) => r.lcpMs)),
    tbtMs: median(results.map((r) => r.tbtMs)),
    cls: median(results.map((r) => r.cls)),
    runs: results,
  };
}
