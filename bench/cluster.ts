// Three server processes on one PostgreSQL behind HAProxy, as one target for the benchmarks.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { startTestServer, type TestServer } from '../e2e/support/server.js';
import { startBalancer } from '@quolvex/testing/balancer';

const PROCESSES = 3;

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => ok(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export interface Cluster extends TestServer {
  /** The first process, reached without the balancer. */
  alone: TestServer;
}

/**
 * The first process makes the database and its demo data; the others join it. The answer's url is the balancer's.
 * `cpus` gives each process its cores, `balancerCpus` the balancer its own.
 */
export async function startCluster(
  env: Record<string, string>,
  cpus: string[] = [],
  balancerCpus?: string,
): Promise<Cluster> {
  const shared = { ...env, SANDBOX_PAY_SECRET: randomBytes(32).toString('base64url'), TRUST_PROXY: '127.0.0.1' };
  const first = await startTestServer('postgres', shared, { cpus: cpus[0] });
  const others = await Promise.all(
    Array.from({ length: PROCESSES - 1 }, (_, i) =>
      startTestServer(
        'sqlite',
        { ...shared, DATABASE_URL: first.databaseUrl, ADMIN_TOKEN: first.adminToken },
        { cpus: cpus[i + 1] },
      ),
    ),
  );
  const servers = [first, ...others];
  const balancer = await startBalancer(
    await freePort(),
    servers.map((s) => Number(new URL(s.url).port)),
    { cpus: balancerCpus },
  );
  return {
    ...first,
    url: balancer.url,
    alone: first,
    async stop() {
      await balancer.stop();
      // The first owns the database: it goes last.
      for (const s of [...others, first]) await s.stop();
    },
  };
}
