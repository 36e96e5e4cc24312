// npm run bench: bundle sizes, Lighthouse on home and a lot detail, and API throughput against a bare Fastify route.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { startTestServer } from '../e2e/support/server.js';
import { measureBundle } from './bundle.js';
import { measurePage } from './lighthouse.js';
import { load, startBare, type LoadResult } from './load.js';
import { measureBids } from './bids.js';

const root = resolve(import.meta.dirname, '..');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => { const a = s.address(); s.close(() => ok(typeof a === 'object' && a ? a.port : 0)); });
  });
}

async function post(url: string, fields: Record<string, string>): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  return r.json();
}

async function serverBench(db: 'sqlite' | 'postgres', bare: LoadResult) {
  const server = await startTestServer(db, { LOG_LEVEL: 'warn' });
  try {
    const index = await post(`${server.url}/api/index/index`, {});
    const lotId = String(index.data1?.glist?.[0]?.auction_id ?? '1');
    const endpoints: Record<string, LoadResult> = {
      '/api/index/index': await load({ url: `${server.url}/api/index/index`, body: '' }),
      '/api/auction/detail': await load({ url: `${server.url}/api/auction/detail`, body: `auction_id=${lotId}&ltype=0` }),
      '/api/auction/specialList': await load({ url: `${server.url}/api/auction/specialList`, method: 'GET' }),
    };
    const rows = Object.entries(endpoints).map(([path, r]) => ({ path, ...r, ratioRps: Number((r.rps / bare.rps).toFixed(2)) }));
    const bids = await measureBids(server);
    return { rows, bids };
  } finally {
    await server.stop();
  }
}

async function main() {
  const results: Record<string, unknown> = { when: new Date().toISOString() };

  if (spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit', cwd: root }).status !== 0) throw new Error('app build failed');
  const bundle = measureBundle(join(root, 'app/dist'));
  results.bundle = bundle;

  const chrome = findChromium();
  if (!chrome) throw new Error('Lighthouse needs Chromium: install it (apt-get install chromium) or set CHROME_PATH');
  const demo = await startTestServer('sqlite', { LOG_LEVEL: 'warn' });
  try {
    const index = await post(`${demo.url}/api/index/index`, {});
    const lotId = index.data1?.glist?.[0]?.auction_id ?? 1;
    results.lighthouse = {
      home: await measurePage(`${demo.url}/`, chrome),
      detail: await measurePage(`${demo.url}/#/pages/index/details?id=${lotId}`, chrome),
    };
  } finally {
    await demo.stop();
  }

  const bareServer = await startBare(await freePort());
  let bare: LoadResult;
  try { bare = await load({ url: bareServer.url, body: 'a=1' }); } finally { bareServer.stop(); }
  results.bare = bare;
  const databases: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const server: Record<string, unknown> = {};
  for (const db of databases) server[db] = await serverBench(db, bare);
  results.server = server;

  mkdirSync(join(root, 'bench'), { recursive: true });
  writeFileSync(join(root, 'bench/results.json'), JSON.stringify(results, null, 2));

  console.log('\n## App bundle (gzip / brotli)');
  console.table({
    'home first render JS': { gzip: kb(bundle.firstRenderJs.gzip), brotli: kb(bundle.firstRenderJs.brotli), budget: '90 KB gzip' },
    'home first render CSS': { gzip: kb(bundle.firstRenderCss.gzip), brotli: kb(bundle.firstRenderCss.brotli), budget: '20 KB gzip' },
    'largest page chunk': { gzip: kb(bundle.largestPageChunk?.gzip ?? 0), brotli: kb(bundle.largestPageChunk?.brotli ?? 0), budget: '' },
    'whole app': { gzip: kb(bundle.wholeApp.gzip), brotli: kb(bundle.wholeApp.brotli), budget: '' },
  });
  console.log('\n## Lighthouse, mobile (median of 3)');
  const lh = results.lighthouse as Record<string, { score: number; lcpMs: number; tbtMs: number; cls: number }>;
  console.table(Object.fromEntries(Object.entries(lh).map(([k, v]) => [k, { score: v.score, 'LCP ms': v.lcpMs, 'TBT ms': v.tbtMs, CLS: v.cls }])));
  console.log(`\n## API, 100 connections (bare Fastify route: ${bare.rps} req/s, p99 ${bare.p99Ms} ms)`);
  for (const [db, r] of Object.entries(server) as Array<[string, Awaited<ReturnType<typeof serverBench>>]>) {
    console.log(`\n### ${db}`);
    console.table(Object.fromEntries(r.rows.map((x) => [x.path, { 'req/s': x.rps, 'ratio to bare': x.ratioRps, 'p99 ms': x.p99Ms, errors: x.errors + x.non2xx }])));
    console.table(r.bids);
  }
}

main().catch((err) => { console.error(err); process.exit(1); });
