import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testDeps, type TestDeps } from '../helpers/index.js';
import { startServerProcess, type ServerProcess } from './server-process.js';
import {
  closeAll,
  descriptors,
  openHostile,
  peakDuring,
  percentile,
  sleep,
  watchHealth,
  type HostileSocket,
} from './flood.js';

// Hostile clients on 127.0.0.2 and up; health is asked from 127.0.0.1, an address of its own as a real buyer's is.
const HEADERS_TIMEOUT_S = 3;
const PER_IP = 120;
// Descriptors the server may hold beyond its resting count for its own work (database, logs, health checks).
const SLACK = 40;

let sockets: HostileSocket[] = [];
afterEach(() => {
  closeAll(sockets);
  sockets = [];
});

async function floodServer(
  env: Record<string, string>,
): Promise<{ server: ServerProcess; port: number; pid: number; deps: TestDeps }> {
  const deps = await testDeps('sqlite');
  const server = await startServerProcess({
    DATABASE_URL: deps.config.databaseUrl,
    DATA_DIR: deps.config.dataDir,
    APP_DIR: deps.config.appDir,
    LOG_LEVEL: 'error',
    ...env,
  });
  return { server, deps, port: Number(new URL(server.url).port), pid: server.child.pid! };
}

function report(label: string, health: { answered: number[]; failed: number }, peak: number, rest: number): void {
  console.log(
    `${label}: health ${health.answered.length} answered, ${health.failed} failed, p99 ${percentile(health.answered, 99).toFixed(1)} ms; descriptors peak ${peak}, at rest ${rest}`,
  );
}

describe('a server process under a flood of hostile connections', () => {
  let s: Awaited<ReturnType<typeof floodServer>>;
  let rest: number;
  beforeAll(async () => {
    s = await floodServer({
      HEADERS_TIMEOUT_SECONDS: String(HEADERS_TIMEOUT_S),
      MAX_CONNECTIONS_PER_IP: String(PER_IP),
    });
    rest = descriptors(s.pid);
  });
  afterAll(async () => {
    await s.server.kill('SIGTERM');
    await s.deps.cleanup();
  });

  it('answers 500 garbage requests and lets go of each socket though the client keeps its end open', async () => {
    const health = watchHealth(s.server.url);
    let settled = 0;
    const peak = await peakDuring(
      () => descriptors(s.pid),
      async () => {
        sockets = (
          await Promise.all([2, 3, 4, 5, 6].map((n) => openHostile(s.port, `127.0.0.${n}`, 100, 'garbage')))
        ).flat();
        await sleep(2000);
        settled = descriptors(s.pid);
        await sleep(3000);
      },
    );
    const seen = await health.stop();
    report('500 garbage sockets held 5 s', seen, peak, settled);
    expect(
      sockets.filter((h) => h.answer.startsWith('HTTP/1.1 400') && h.answer.includes('"code":"400"')),
    ).toHaveLength(500);
    expect(settled).toBeLessThanOrEqual(rest + SLACK);
    expect(seen.failed).toBe(0);
  });

  it('cuts a head that trickles in, at the header time-out counted from its first byte', async () => {
    const health = watchHealth(s.server.url);
    const peak = await peakDuring(
      () => descriptors(s.pid),
      async () => {
        sockets = (await Promise.all([2, 3, 4].map((n) => openHostile(s.port, `127.0.0.${n}`, 100, 'trickle')))).flat();
        await sleep((HEADERS_TIMEOUT_S + 4) * 1000);
      },
    );
    const seen = await health.stop();
    report(
      `300 trickling sockets (a header line a second) for ${HEADERS_TIMEOUT_S + 4} s`,
      seen,
      peak,
      descriptors(s.pid),
    );
    const cutAfter = sockets.map((h) => h.closedAfterMs);
    expect(cutAfter.filter((ms) => ms === null)).toHaveLength(0);
    console.log(
      `trickling sockets cut after ${Math.min(...(cutAfter as number[]))} to ${Math.max(...(cutAfter as number[]))} ms`,
    );
    expect(seen.failed).toBe(0);
  });

  it('closes at once what one address opens beyond its cap, and keeps serving others', async () => {
    const health = watchHealth(s.server.url);
    let refusedAtOnce = 0;
    const peak = await peakDuring(
      () => descriptors(s.pid),
      async () => {
        sockets = await openHostile(s.port, '127.0.0.7', 400, 'silent');
        await sleep(1000);
        refusedAtOnce = sockets.filter((h) => h.closedAfterMs !== null).length;
        await sleep(HEADERS_TIMEOUT_S * 1000);
      },
    );
    const seen = await health.stop();
    report(`400 silent sockets from one address, cap ${PER_IP}`, seen, peak, descriptors(s.pid));
    expect(refusedAtOnce).toBe(400 - PER_IP);
    expect(peak).toBeLessThanOrEqual(rest + PER_IP + SLACK);
    expect(seen.failed).toBe(0);
  });
});

describe('a server process at its total connection cap', () => {
  const TOTAL = 150;
  let s: Awaited<ReturnType<typeof floodServer>>;
  beforeAll(async () => {
    s = await floodServer({
      HEADERS_TIMEOUT_SECONDS: String(HEADERS_TIMEOUT_S),
      MAX_CONNECTIONS: String(TOTAL),
      MAX_CONNECTIONS_PER_IP: '100',
    });
  });
  afterAll(async () => {
    await s.server.kill('SIGTERM');
    await s.deps.cleanup();
  });

  it('holds no more connections than the cap, and serves again once the silent ones are cut', async () => {
    const rest = descriptors(s.pid);
    let heldAtOnce = 0;
    const peak = await peakDuring(
      () => descriptors(s.pid),
      async () => {
        sockets = (await Promise.all([8, 9, 10].map((n) => openHostile(s.port, `127.0.0.${n}`, 100, 'silent')))).flat();
        await sleep(500);
        heldAtOnce = sockets.filter((h) => h.closedAfterMs === null).length;
        await sleep((HEADERS_TIMEOUT_S + 2) * 1000);
      },
    );
    console.log(
      `300 silent sockets against a total cap of ${TOTAL}: ${heldAtOnce} held; descriptors peak ${peak}, at rest ${rest}`,
    );
    // The test's own first health check may still hold one of the cap's connections.
    expect(heldAtOnce).toBeLessThanOrEqual(TOTAL);
    expect(heldAtOnce).toBeGreaterThanOrEqual(TOTAL - 2);
    expect(peak).toBeLessThanOrEqual(rest + TOTAL + SLACK);
    expect(sockets.every((h) => h.closedAfterMs !== null)).toBe(true);
    const health = await fetch(`${s.server.url}/api/health`);
    expect(health.status).toBe(200);
  });
});
