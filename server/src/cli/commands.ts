import type { Deps } from '../deps.js';
import { printable } from '../domain/plain-text.js';

export interface Command {
  usage: string;
  run(deps: Deps, args: string[]): Promise<void>;
}

/** Parses `--name value` pairs; a bare flag reads as "true". */
export function options(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!a.startsWith('--')) continue;
    const next = args[i + 1];
    if (next === undefined || next.startsWith('--')) out[a.slice(2)] = 'true';
    else { out[a.slice(2)] = next; i++; }
  }
  return out;
}

export function required(opts: Record<string, string>, name: string): string {
  const v = opts[name];
  if (v === undefined || v === '' || v === 'true') throw new Error(`missing --${name}`);
  return v;
}

/** Prints stored text one line each; whatever a buyer wrote into it cannot act on the operator's terminal. */
export function printLines(lines: string[]): void {
  console.log(lines.map(printable).join('\n'));
}
