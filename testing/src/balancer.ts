import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const HAPROXY = process.env.HAPROXY_PATH ?? '/usr/sbin/haproxy';
/** The configuration that ships: what is tested and measured is what runs. */
export const DEPLOY_CONFIG = resolve(import.meta.dirname, '../../deploy/haproxy.cfg');
const PROCESSES = 3;
// A load generator sends everything from one address: without caps of its own, the shipped ones would refuse it.
const UNCAPPED = '1000000';

export interface Balancer {
  url: string;
  stop(): Promise<void>;
}

export interface BalancerOptions {
  /** A taskset list of cores for HAProxy. */
  cpus?: string;
  /** The per-address caps to hold; without, none (every request of a load comes from one address). */
  perAddress?: { connections: number; streams: number };
}

/**
 * HAProxy as a process of our own on 127.0.0.1:`port`, with the shipped configuration, in front of the three server
 * processes on 127.0.0.1 at `backends`. Answers once a request passes through it.
 */
export async function startBalancer(
  port: number,
  backends: number[],
  options: BalancerOptions = {},
): Promise<Balancer> {
  if (!existsSync(HAPROXY))
    throw new Error(`HAProxy is not at ${HAPROXY}: install it (apt-get install haproxy) or set HAPROXY_PATH`);
  if (backends.length !== PROCESSES)
    throw new Error(`the balancer's configuration has ${PROCESSES} server processes, not ${backends.length}`);
  const env: Record<string, string> = {
    ...process.env,
    QUOLVEX_BIND: `127.0.0.1:${port}`,
    ...Object.fromEntries(backends.map((p, i) => [`QUOLVEX_SERVER_${i + 1}`, `127.0.0.1:${p}`])),
    QUOLVEX_CONNECTIONS_PER_ADDRESS: String(options.perAddress?.connections ?? UNCAPPED),
    QUOLVEX_STREAMS_PER_ADDRESS: String(options.perAddress?.streams ?? UNCAPPED),
  };
  const command = [...(options.cpus ? ['taskset', '-c', options.cpus] : []), HAPROXY, '-db', '-f', DEPLOY_CONFIG];
  const child: ChildProcess = spawn(command[0]!, command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => {
    output += d.toString();
  });
  child.stderr!.on('data', (d: Buffer) => {
    output += d.toString();
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`HAProxy exited: ${output}`);
    try {
      if ((await fetch(`${url}/api/health/ready`, { signal: AbortSignal.timeout(1000) })).ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`HAProxy did not pass a request within 10 s: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
