// The console's rows of the bench table: the report screen's charts on demand, and an export's memory.
import type { ReportScreen } from './console-reports.js';
import { EXPORT_MEMORY_TARGET, EXPORT_ROWS, type ExportMemory } from './export-memory.js';
import { kb, type Row } from './table.js';

/**
 * Divides by 1024 twice and rounds to one decimal, for display only: 52,400,000 bytes prints as
 * "50.0 MB".
 */
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/**
 * Only the first row can pass or fail; the second states sizes without a target.
 */
export function consoleReportRows(r: ReportScreen): Row[] {
  return [
    {
      measure: 'Report screen: chart code loaded before it opens',
      result: r.earlyChartFiles.join(', ') || 'none',
      target: 'none (on demand)',
      met: r.earlyChartFiles.length === 0,
    },
    { measure: 'Report screen: what opening it loads', result: `${kb(r.added.gzip)} / ${kb(r.added.brotli)}` },
  ];
}

/**
 * One row per format, none for an empty list. An export that stays under the memory limit still
 * misses its target unless its row count equals EXPORT_ROWS exactly. The target's text is a
 * literal, so change it together with EXPORT_MEMORY_TARGET.
 */
export function exportMemoryRows(list: ExportMemory[]): Row[] {
  return list.map((e) => ({
    measure: `Export of ${EXPORT_ROWS.toLocaleString('en')} rows (${e.format}): server memory growth`,
    result: `${mb(e.growthBytes)}; ${e.rows.toLocaleString('en')} rows, ${mb(e.bytes)} in ${(e.ms / 1000).toFixed(1)} s`,
    target: '< 50 MB',
    met: e.growthBytes < EXPORT_MEMORY_TARGET && e.rows === EXPORT_ROWS,
  }));
}
