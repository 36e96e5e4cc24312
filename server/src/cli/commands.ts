import type { Deps } from '../deps.js';
import { printable } from '../domain/plain-text.js';
import { recordAudit, type Actor } from '../services/operators/audit.js';

export interface Command {
  usage: string;
  /** A command that changes the house's data; each run that succeeds goes into the audit log. */
  writes?: true;
  run(deps: Deps, args: string[]): Promise<void>;
}

export const CLI_ACTOR: Actor = { operatorId: null, name: 'cli', address: 'cli' };

/** Runs a command; a write that succeeded is logged with what it asked for, as the admin API logs its writes. */
export async function runCommand(deps: Deps, name: string, command: Command, args: string[]): Promise<void> {
  await command.run(deps, args);
  if (!command.writes) return;
  const asked = options(args);
  const target = ['lot', 'id', 'kind', 'mobile', 'name']
    .filter((k) => asked[k] !== undefined)
    .map((k) => `${k} ${asked[k]}`)
    .join(', ');
  await recordAudit(
    deps.db.k,
    CLI_ACTOR,
    { action: `cli ${name}`, target, before: null, after: asked },
    deps.clock.now(),
  );
}

/** Parses `--name value` pairs; a bare flag reads as "true". */
export function options(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!a.startsWith('--')) continue;
    const next = args[i + 1];
    if (next === undefined || next.startsWith('--')) out[a.slice(2)] = 'true';
    else {
      out[a.slice(2)] = next;
      i++;
    }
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
