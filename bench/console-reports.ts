// The console's report screen brings its charts with it: nothing of the chart library is loaded before the screen
// opens, and what opening it adds is measured here.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sizes, type Sizes } from './bundle.js';
import { openConsole, signInAs, type Operator } from './console.js';

export interface ReportScreen {
  /** Files of the report screen's chunk graph that were loaded before it opened (none expected). */
  earlyChartFiles: string[];
  /** What opening the screen loaded on top of the overview. */
  added: Sizes;
}

/** The report screen's chunk and the chunks no other screen imports: the charts and what only they need. */
function reportChunks(consoleDist: string): string[] {
  const manifest = JSON.parse(readFileSync(join(consoleDist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; imports?: string[] }
  >;
  const REPORTS = 'src/pages/Reports.vue';
  const walk = (key: string, into: Set<string>, skip = '') => {
    const m = manifest[key];
    if (!m || key === skip || into.has(m.file)) return;
    into.add(m.file);
    for (const i of m.imports ?? []) walk(i, into, skip);
  };
  const others = new Set<string>();
  for (const key of Object.keys(manifest)) if (key !== REPORTS) walk(key, others, REPORTS);
  const reports = new Set<string>();
  walk(REPORTS, reports);
  return [...reports].filter((f) => !others.has(f));
}

export async function consoleReportScreen(
  url: string,
  chromePath: string,
  consoleDist: string,
  operator: Operator,
): Promise<ReportScreen> {
  const { browser, page, files } = await openConsole(chromePath);
  try {
    await page.goto(`${url}/console/`);
    await signInAs(page, operator);
    const before = new Set(files);
    const chunks = reportChunks(consoleDist);
    const earlyChartFiles = chunks.filter((f) => before.has(f));
    await page.goto(`${url}/console/#/reports`);
    await page.locator('[data-test="report-charts"] canvas').first().waitFor();
    await page.waitForLoadState('networkidle');
    const added = [...new Set(files)].filter((f) => !before.has(f) && existsSync(join(consoleDist, f)));
    return { earlyChartFiles, added: sizes(consoleDist, added) };
  } finally {
    await browser.close();
  }
}
