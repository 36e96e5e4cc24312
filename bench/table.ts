// The one table `npm run bench` prints: what was measured, its result, the target and whether it is met.

export interface Row {
  measure: string;
  result: string;
  target?: string;
  met?: boolean | null;
}

export function section(title: string): Row {
  return { measure: `**${title}**`, result: '' };
}

export function formatTable(rows: Row[]): string {
  const cells = rows.map((r) => [
    r.measure,
    r.result,
    r.target ?? '',
    r.met === undefined || r.met === null ? '' : r.met ? 'met' : 'NOT MET',
  ]);
  const head = ['Measure', 'Result', 'Target', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
