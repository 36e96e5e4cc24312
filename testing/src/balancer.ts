import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const HAPROXY = process.env.HAPROXY_PATH ?? '/usr/sbin/haproxy';

export interface Balancer {
  url: string;
  stop(): Promise<void>;
}

/**
 * HAProxy as a process of our own on 127.0.0.1, round-robin over `backends` (ports on 127.0.0.1). It connects to them
 * from 127.0.0.1, adds the client's address to X-Forwarded-For, asks each for readiness every 100 ms, and sends a
 * request that found no connection to another backend. `cpus` (a taskset list) gives it cores of its own; it runs a
 * thread on each.
 */
export async function startBalancer(port: number, backends: number[], options: { bidsByLot?: boolean; cpus?: string } = {}): Promise<Balancer> {
  if (!existsSync(HAPROXY)) throw new Error(`HAProxy is not at ${HAPROXY}: install it (apt-get install haproxy) or set HAPROXY_PATH`);
  const backend = (name: string, ...balance: string[]) => [
    `backend ${name}`,
    ...balance,
    '  source 127.0.0.1',
    '  option httpchk GET /api/health/ready',
    '  http-check expect status 200',
    '  default-server inter 100ms fall 3 rise 2',
    ...backends.map((p, i) => `  server s${i + 1} 127.0.0.1:${p} check`),
  ];
  const dir = mkdtempSync(join(tmpdir(), 'quolvex-haproxy-'));
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(config, [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    // A busy machine answers a check late; late is not down.
    '  timeout check 2s',
    '  option forwardfor',
    '  retries 3',
    '  option redispatch 1',
    '  retry-on conn-failure',
    'frontend web',
    `  bind 127.0.0.1:${port}`,
    ...(options.bidsByLot ? ['  use_backend bids if { path /api/auction/chujia /api/auction/daili }'] : []),
    '  default_backend servers',
    ...backend('servers', '  balance roundrobin'),
    // A lot's bids all go to one process, where those that arrive together share the lot's transaction: lot n to
    // process n mod N + 1, so that lots made together spread evenly; while that one is down, by hash to another.
    ...(options.bidsByLot ? backend('bids',
      '  option http-buffer-request',
      `  http-request set-var(txn.process) req.body_param(auction_id),url_dec,mod(${backends.length}),add(1) if { req.body_param(auction_id) -m reg ^[0-9]{1,15}$ }`,
      '  use-server s%[var(txn.process)] if { var(txn.process) -m found }',
      '  balance url_param auction_id check_post',
      '  hash-type consistent') : []),
    '',
  ].join('\n'));
  const command = [...(options.cpus ? ['taskset', '-c', options.cpus] : []), HAPROXY, '-db', '-f', config];
  const child: ChildProcess = spawn(command[0]!, command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => { output += d.toString(); });
  child.stderr!.on('data', (d: Buffer) => { output += d.toString(); });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`HAProxy exited: ${output}`);
    try {
      if ((await fetch(`${url}/api/health/ready`, { signal: AbortSignal.timeout(1000) })).ok) break;
    } catch { /* not up yet */ }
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
