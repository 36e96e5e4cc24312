// Which cores each process of the server benchmarks runs on. Every server process gets two cores of its own (Node's
// collector and the network stack work beside the main thread), the balancer three more, as it would have a machine
// of its own, and this process and its load threads share the rest, so that 3 processes over 1 measures the processes and
// not whatever else ran on their cores. The bare route runs on the first server's cores: it is measured between the
// servers' rounds, never beside them. A PostgreSQL on this machine goes on the load's cores: left where it was, its
// backends ran on the servers' cores too, and there a bid's socket write took twice as long as on cores of its own.
// Without taskset, or with too few cores, nothing is pinned.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const SERVERS = 3;
const CORES_EACH = 2;
const BALANCER_CORES = 3;
// Load threads, the balancer and this process need a few cores between them.
const LEAST_FOR_THE_REST = 4;

export interface CorePlan {
  /** The cores (a taskset list) of each server process, in order; empty when nothing is pinned. */
  servers: string[];
  bare?: string;
  balancer?: string;
  /** What this process was pinned to, for the report. */
  rest?: string;
}

/** The kernel's list of the cores a process may run on ("0-4,9"). */
function coreList(pid: number | 'self'): string | undefined {
  try {
    return /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  } catch {
    return undefined;
  }
}

/** The cores this process may run on. */
function allowedCores(): number[] {
  return (coreList('self') ?? '')
    .split(',')
    .filter(Boolean)
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
    });
}

/** Pins this process (all its threads; threads and children started later inherit it) and says where the servers go. */
export function pinCores(): CorePlan {
  const cores = allowedCores();
  const own = SERVERS * CORES_EACH + BALANCER_CORES;
  if (cores.length < own + LEAST_FOR_THE_REST || spawnSync('taskset', ['-V']).status !== 0) return { servers: [] };
  const rest = cores.slice(0, -own).join(',');
  if (spawnSync('taskset', ['-apc', rest, String(process.pid)], { stdio: 'ignore' }).status !== 0)
    return { servers: [] };
  const first = cores.length - SERVERS * CORES_EACH;
  const servers = Array.from({ length: SERVERS }, (_, i) =>
    cores.slice(first + i * CORES_EACH, first + (i + 1) * CORES_EACH).join(','),
  );
  return { servers, bare: servers[0], balancer: cores.slice(first - BALANCER_CORES, first).join(','), rest };
}

const parentOf = (pid: number) => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
};
const commandOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');

/**
 * Pins the PostgreSQL server that runs `backendPid` to `cores`, when it runs on this machine and this user may: its
 * postmaster, whose new backends inherit the cores, and every process it has started. Answers how to give it back the
 * cores it had, or null when it was left alone.
 */
export function pinDatabase(backendPid: number, cores: string | undefined): (() => void) | null {
  if (!cores || !existsSync(`/proc/${backendPid}`)) return null;
  let postmaster: number;
  try {
    // The number is the server's own; on another machine it names some other process here, or none.
    if (!commandOf(backendPid)[0]!.startsWith('postgres:')) return null;
    postmaster = parentOf(backendPid);
    if (!/postgres$/.test(commandOf(postmaster)[0]!)) return null;
  } catch {
    return null;
  }
  const before = coreList(postmaster);
  const pin = (list: string) => {
    const children = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8').split(' ').filter(Boolean);
    return [String(postmaster), ...children].every(
      (pid) => spawnSync('taskset', ['-apc', list, pid], { stdio: 'ignore' }).status === 0,
    );
  };
  if (!before || !pin(cores)) return null;
  return () => {
    pin(before);
  };
}
