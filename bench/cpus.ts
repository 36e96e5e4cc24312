// Which cores each process of the server benchmarks runs on. Every server process gets two cores of its own (Node's
// collector and the network stack work beside the main thread), the balancer three more, as it would have a machine
// of its own, and this process and its load threads share the rest, so that 3 processes over 1 measures the processes and
// not whatever else ran on their cores. The bare route runs on the first server's cores: it is measured between the
// servers' rounds, never beside them. The database is the caller's and stays where it is. Without taskset, or with too
// few cores, nothing is pinned.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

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

/** The cores this process may run on, from the kernel's own list ("0-4,9"). */
function allowedCores(): number[] {
  let list: string | undefined;
  try {
    list = /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  } catch {
    return [];
  }
  return (list ?? '').split(',').filter(Boolean).flatMap((part) => {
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
  if (spawnSync('taskset', ['-apc', rest, String(process.pid)], { stdio: 'ignore' }).status !== 0) return { servers: [] };
  const first = cores.length - SERVERS * CORES_EACH;
  const servers = Array.from({ length: SERVERS }, (_, i) => cores.slice(first + i * CORES_EACH, first + (i + 1) * CORES_EACH).join(','));
  return { servers, bare: servers[0], balancer: cores.slice(first - BALANCER_CORES, first).join(','), rest };
}
