// npm run bench: bundle sizes, what Chromium loads for home and for the console's first screens, Lighthouse on home and a lot detail, API throughput and
// bids against a bare Fastify route. Prints one table and writes bench/results.json.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { sql } from 'kysely';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { startTestServer, type TestServer } from '../e2e/support/server.js';
import { openDb, type Db } from '../server/src/db/index.js';
import { markDepositPaid } from '../server/src/repos/deposits.js';
import { measureReads, readTargets } from './api.js';
import { createBuyers } from './bench-data.js';
import { BID_CONNECTIONS, BIDDERS, LOTS, measureBids, type BidResult } from './bids.js';
import { liveRows, measureLive, measureSearch } from './live.js';
import { firstRenderOf, pagesOf, pageStyles, plus, sizes, wholeApp } from './bundle.js';
import { loadedByHome } from './first-render.js';
import { consoleFirstScreens } from './console.js';
import { measurePage } from './lighthouse.js';
import { CONNECTIONS, startBare, type Target } from './load.js';
import { startCluster } from './cluster.js';
import { startBalancer } from '@quolvex/testing/balancer';
import { pinCores, pinDatabase, type CorePlan } from './cpus.js';
import { median, round } from './stats.js';
import { formatTable, kb, section, type Row } from './table.js';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app/dist');
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const TARGET = { js: 90 * 1024, css: 20 * 1024, lighthouse: 95, ratio: 0.5, bids: 2000, console: 200 * 1024, accessibility: 95, homeLcpMs: 1500 };
const DEMO_OPERATOR = { username: 'demo-admin', password: process.env.DEMO_OPERATOR_PASSWORD ?? 'console1234' };

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => { const a = s.address(); s.close(() => ok(typeof a === 'object' && a ? a.port : 0)); });
  });
}

/** An open lot of the demo data, the first that home recommends. */
async function openLot(server: TestServer): Promise<number> {
  const r = await fetch(`${server.url}/api/index/index`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
  const lots = ((await r.json()) as { data1?: { glist?: Array<{ auction_id: number; auction_status: string }> } }).data1?.glist ?? [];
  const lot = lots.find((l) => l.auction_status === '1');
  if (!lot) throw new Error('the demo data has no open lot on home');
  return lot.auction_id;
}

/** A session of the demo's first buyer. */
async function demoUid(server: TestServer): Promise<string> {
  const r = await fetch(`${server.url}/api/user/login`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `mobile=13800000001&verify=${DEMO_PASSWORD}&type=0`,
  });
  const uid = ((await r.json()) as { data1?: { uid?: string } }).data1?.uid;
  if (!uid) throw new Error('the demo buyer could not log in');
  return uid;
}

async function app(chrome: string) {
  const entry = firstRenderOf(dist);
  const demo = await startTestServer('sqlite', { LOG_LEVEL: 'warn' });
  try {
    const loaded = await loadedByHome(`${demo.url}/`, chrome);
    const lotId = await openLot(demo);
    // The detail shows a lot to a signed-in buyer only, so it is measured as the demo's first buyer sees it.
    const buyer = { 'quolvex:uid': JSON.stringify(await demoUid(demo)) };
    const lighthouse = {
      home: await measurePage(`${demo.url}/`, chrome),
      detail: await measurePage(`${demo.url}/#/pages/index/details?id=${lotId}`, chrome, 3, buyer),
    };
    const local = (files: string[]) => files.filter((f) => existsSync(join(dist, f)));
    const outside = [...loaded.scripts, ...loaded.stylesheets, ...loaded.fonts].filter((f) => /^https?:/.test(f));
    const firstJs = sizes(dist, local(loaded.scripts));
    const firstCss = sizes(dist, local(loaded.stylesheets));
    const seen = [...firstJs.files, ...firstCss.files];
    const expected = [...entry.js, ...entry.css];
    return {
      firstRender: {
        js: firstJs, css: plus(firstCss, pageStyles(dist)), fonts: loaded.fonts, outside,
        // The build's own view of the entry, to catch a first render that loads more (or less) than it declares.
        notInEntryGraph: seen.filter((f) => !expected.includes(f)),
        entryGraphNotLoaded: expected.filter((f) => !seen.includes(f)),
      },
      pages: pagesOf(dist, expected),
      wholeApp: wholeApp(dist),
      lighthouse,
      console: await consoleFirstScreens(demo.url, chrome, join(root, 'console/dist'), DEMO_OPERATOR),
    };
  } finally {
    await demo.stop();
  }
}

/** The server set-ups measured: one process on each database, and three behind HAProxy on PostgreSQL. */
type Setup = 'sqlite' | 'postgres' | 'postgres x3';
const SETUP_TITLE: Record<Setup, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL, 1 process', 'postgres x3': 'PostgreSQL, 3 processes behind HAProxy' };

/** A line on the console as each part starts: the whole run takes several minutes. */
function progress(text: string): void {
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}] ${text}`);
}

// PostgreSQL rows only where a server to measure on is given; `--setup sqlite|postgres|postgres-x3` picks some.
const picked = process.argv.flatMap((a, i) => (process.argv[i - 1] === '--setup' ? [a.replace('-x3', ' x3') as Setup] : []));
const SETUPS: Setup[] = picked.length ? picked : process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres', 'postgres x3'] : ['sqlite'];

const SIGNED_IN_DETAIL = '/api/auction/detail, signed in';
// Beside three processes, one of them alone in the same rounds: the scaling of processes, free of the machine's drift
// between set-ups measured minutes apart.
const ALONE = 'one of the three alone';
// The bare route on each server's cores behind a balancer like theirs: what this machine's balancer and load can show
// of 3 processes over 1 for a route that does nothing.
const BARE_THREE = 'bare route, 3 processes behind HAProxy';

async function serverBench(setup: Setup, bare: Target, cores: CorePlan) {
  progress(`${SETUP_TITLE[setup]}: starting`);
  // Every connection of the load comes from one address.
  const env = { LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_IP: '100000' };
  const cluster = setup === 'postgres x3' ? await startCluster(env, cores.servers, cores.balancer) : null;
  const server = cluster ?? await startTestServer(setup === 'sqlite' ? 'sqlite' : 'postgres', env, { cpus: cores.servers[0] });
  let bareThree: Awaited<ReturnType<typeof startBareCluster>> | null = null;
  let db: Db | null = null;
  let unpinDatabase: (() => void) | null = null;
  try {
    if (cluster) bareThree = await startBareCluster(bare, cores);
    db = openDb(server.databaseUrl, { poolSize: 4 });
    if (setup !== 'sqlite') {
      const { rows: [backend] } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db.k);
      unpinDatabase = pinDatabase(backend!.pid, cores.rest);
      progress(`${SETUP_TITLE[setup]}: ${unpinDatabase ? `the database on cores ${cores.rest}` : 'the database left where it runs'}`);
    }
    const lotId = await openLot(server);
    const now = Date.now();
    const [reader] = await createBuyers(db, '1990000', 1, now);
    const lot = await db.k.selectFrom('lots').select('deposit').where('id', '=', lotId).executeTakeFirstOrThrow();
    await markDepositPaid(db.k, reader!.userId, lotId, lot.deposit, '基准测试', now);
    progress(`${SETUP_TITLE[setup]}: reads against the bare route`);
    const targets = readTargets(server, lotId, reader!.token);
    if (cluster) targets[`${SIGNED_IN_DETAIL}, ${ALONE}`] = readTargets(cluster.alone, lotId, reader!.token)[SIGNED_IN_DETAIL]!;
    if (bareThree) targets[BARE_THREE] = bareThree.target;
    const reads = await measureReads(bare, targets);
    progress(`${SETUP_TITLE[setup]}: bids`);
    const [bids, alone] = await measureBids(cluster ? [server, cluster.alone] : [server], db);
    return { ...reads, bids: bids!, ...(alone ? { aloneBids: alone } : {}) };
  } finally {
    unpinDatabase?.();
    await db?.close();
    await bareThree?.stop();
    await server.stop();
  }
}

/** Two more bare routes, on the second and third servers' cores, and a balancer over them and the first. */
async function startBareCluster(bare: Target, cores: CorePlan) {
  const others = await Promise.all([1, 2].map(async (i) => startBare(await freePort(), cores.servers[i])));
  const ports = [bare.url, ...others.map((o) => o.url)].map((u) => Number(new URL(u).port));
  const balancer = await startBalancer(await freePort(), ports, { cpus: cores.balancer });
  return {
    target: { ...bare, url: `${balancer.url}/bare` },
    async stop() {
      await balancer.stop();
      for (const o of others) o.stop();
    },
  };
}

type ServerResult = Awaited<ReturnType<typeof serverBench>>;

function rows(a: Awaited<ReturnType<typeof app>> | null, server: Partial<Record<Setup, ServerResult>>): Row[] {
  return [...(a ? appRows(a) : []), ...serverRows(server)];
}

function appRows(a: Awaited<ReturnType<typeof app>>): Row[] {
  const fr = a.firstRender;
  const largest = a.pages[0];
  const graph = fr.notInEntryGraph.length || fr.entryGraphNotLoaded.length
    ? `differs: loaded beyond it ${fr.notInEntryGraph.join(', ') || 'nothing'}; not loaded ${fr.entryGraphNotLoaded.join(', ') || 'nothing'}`
    : `the entry and its static imports, ${fr.js.files.length} JS and ${fr.css.files.length} CSS files`;
  const out: Row[] = [
    section('App bundle (gzip / brotli)'),
    { measure: 'Home first render, JavaScript', result: `${kb(fr.js.gzip)} / ${kb(fr.js.brotli)}`, target: '<= 90 KB gzip', met: fr.js.gzip <= TARGET.js },
    { measure: 'Home first render, CSS', result: `${kb(fr.css.gzip)} / ${kb(fr.css.brotli)}`, target: '<= 20 KB gzip', met: fr.css.gzip <= TARGET.css },
    { measure: 'Home first render as Chromium loads it', result: graph, target: 'what the build declares', met: !fr.notInEntryGraph.length && !fr.entryGraphNotLoaded.length },
    { measure: 'Fonts and outside requests of the first render', result: [...fr.fonts, ...fr.outside].join(', ') || 'none', target: 'none', met: !fr.fonts.length && !fr.outside.length },
    { measure: `Largest page (${largest?.page ?? '-'}), JS + CSS`, result: largest ? `${kb(largest.js.gzip + largest.css.gzip)} / ${kb(largest.js.brotli + largest.css.brotli)}` : '-' },
    { measure: 'Whole app, JS + CSS', result: `${kb(a.wholeApp.gzip)} / ${kb(a.wholeApp.brotli)}` },
    section('Operator console at 1280 x 800 (gzip / brotli of JS + CSS loaded)'),
    { measure: 'Sign-in screen', result: `${kb(a.console.signIn.gzip)} / ${kb(a.console.signIn.brotli)}`, target: '<= 200 KB gzip', met: a.console.signIn.gzip <= TARGET.console },
    { measure: 'Overview after sign-in, all loaded so far', result: `${kb(a.console.overview.gzip)} / ${kb(a.console.overview.brotli)}`, target: '<= 200 KB gzip', met: a.console.overview.gzip <= TARGET.console },
    section('Lighthouse 12.2.3, mobile, median of 3'),
  ];
  for (const [name, l] of Object.entries(a.lighthouse)) {
    out.push({ measure: `${name === 'home' ? 'Home tab' : 'Lot detail, signed in'}`, result: `score ${l.score}, LCP ${l.lcpMs} ms, TBT ${l.tbtMs} ms, CLS ${l.cls}`, target: '>= 95', met: l.score >= TARGET.lighthouse });
    out.push({ measure: `${name === 'home' ? 'Home tab' : 'Lot detail'}: accessibility`, result: `score ${l.accessibility}${l.accessibilityFailures.length ? `, failing ${l.accessibilityFailures.join(', ')}` : ''}`, target: '>= 95', met: l.accessibility >= TARGET.accessibility });
    out.push({ measure: `${name === 'home' ? 'Home tab' : 'Lot detail'}: largest paint`, result: `${l.lcpMs} ms, every run ${l.runs.map((r) => r.lcpMs).join(' / ')} ms; ${l.lcpElement}; optimistic ${l.lcpSplit.optimisticMs} ms, pessimistic ${l.lcpSplit.pessimisticMs} ms, code in at ${l.lcpSplit.codeInMs} ms`, target: name === 'home' ? '<= 1500 ms in every run' : undefined, met: name === 'home' ? l.runs.every((r) => r.lcpMs <= TARGET.homeLcpMs) : undefined });
  }
  return out;
}

function serverRows(server: Partial<Record<Setup, ServerResult>>): Row[] {
  const out: Row[] = [];
  for (const [setup, s] of Object.entries(server) as Array<[Setup, ServerResult]>) {
    out.push(section(`Server on ${SETUP_TITLE[setup]}: reads on ${CONNECTIONS} connections; medians of 3 rounds of 5 s, ratios per round`));
    out.push({ measure: 'Bare Fastify route', result: `${s.bare.rps} req/s, p99 ${s.bare.p99Ms} ms` });
    for (const [name, r] of Object.entries(s.reads)) {
      const target = /index|detail/.test(name) ? '>= 0.5 x bare' : undefined;
      out.push({
        measure: name, result: `${r.rps} req/s = ${round(r.ratio, 2)} x bare, p99 ${r.p99Ms} ms${r.failed ? `, ${r.failed} failed` : ''}`,
        target, met: target ? r.ratio >= TARGET.ratio && r.failed === 0 : undefined,
      });
    }
    out.push(...bidRows(s.bids, setup === 'postgres x3' ? undefined : '>= 2000 decided/s'));
    if (s.aloneBids) out.push(...bidRows(s.aloneBids, undefined, `, ${ALONE}`));
    const alone = s.reads[`${SIGNED_IN_DETAIL}, ${ALONE}`];
    if (alone && s.aloneBids) {
      // The bare route has no target: it shows what this machine's balancer and load give a route that does nothing.
      const scaled: Array<[string, number, boolean]> = [
        ['Bare route, 3 processes over 1, through the same balancer and load', s.reads[BARE_THREE]!.ratio, false],
        ['Signed-in detail, 3 processes over 1', perRound(s.reads[SIGNED_IN_DETAIL]!.rounds.map((r) => r.rps), alone.rounds.map((r) => r.rps)), true],
        ['Immediate bids, 3 processes over 1', perRound(s.bids.immediate.rounds.map((r) => r.decidedPerSec), s.aloneBids.immediate.rounds.map((r) => r.decidedPerSec)), true],
        ['Proxy bids, 3 processes over 1', perRound(s.bids.proxy.rounds.map((r) => r.decidedPerSec), s.aloneBids.proxy.rounds.map((r) => r.decidedPerSec)), true],
      ];
      for (const [measure, ratio, targeted] of scaled) {
        out.push({ measure: `${measure}, median of per-round ratios`, result: `${round(ratio, 2)} x`, target: targeted ? '>= 2.5 x' : undefined, met: targeted ? ratio >= 2.5 : undefined });
      }
    }
  }
  return out;
}

/** The median of the ratios of rounds run side by side. */
function perRound(three: number[], one: number[]): number {
  return median(three.map((x, i) => (one[i]! > 0 ? x / one[i]! : 0)));
}

function bidRows(bids: BidResult, target: string | undefined, suffix = ''): Row[] {
  const out: Row[] = [];
  for (const kind of ['immediate', 'proxy'] as const) {
    const b = bids[kind];
    out.push({
      measure: `${kind === 'immediate' ? 'Immediate' : 'Proxy'} bids, ${BIDDERS} bidders on ${LOTS} lots, ${BID_CONNECTIONS} connections, median round${suffix}`,
      result: `${b.decidedPerSec} decided/s, of them ${b.acceptedPerSec} accepted/s (${b.accepted} taken, ${b.refused} too low of ${b.sent} sent), p99 ${b.p99Ms} ms`,
      target, met: target ? b.decidedPerSec >= TARGET.bids : undefined,
    });
  }
  out.push({ measure: `Engine rules after the bids${suffix}`, result: bids.broken.length ? bids.broken.join('; ') : `all hold (${bids.storedActions} stored actions checked)`, target: 'all hold', met: bids.broken.length === 0 });
  return out;
}

function pinnedCores(): CorePlan {
  const cores = pinCores();
  progress(cores.servers.length
    ? `server processes on cores ${cores.servers.join(' / ')}, the bare route on ${cores.bare}, the balancer on ${cores.balancer}, load on ${cores.rest}`
    : 'too few cores to give each server process its own: nothing pinned');
  return cores;
}

// `npm run bench -- --server` measures the server set-ups only, without the app, the live streams and search.
const SERVER_ONLY = process.argv.includes('--server');

async function main() {
  // Every set-up runs the built server, as production does.
  if (spawnSync('npm', ['run', 'build', '-w', 'server'], { stdio: 'inherit', cwd: root }).status !== 0) throw new Error('server build failed');
  if (SERVER_ONLY) return serverOnly();
  if (spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit', cwd: root }).status !== 0) throw new Error('app build failed');
  if (spawnSync('npm', ['run', 'build', '-w', 'console'], { stdio: 'inherit', cwd: root }).status !== 0) throw new Error('console build failed');
  const chrome = findChromium();
  if (!chrome) throw new Error('the app part needs Chromium: install it (apt-get install chromium) or set CHROME_PATH');
  progress('app: build sizes, first render and Lighthouse');
  const appResults = await app(chrome);

  const cores = pinnedCores();
  const bareServer = await startBare(await freePort(), cores.bare);
  const server: Partial<Record<Setup, ServerResult>> = {};
  let live: Awaited<ReturnType<typeof measureLive>>;
  let search: Awaited<ReturnType<typeof measureSearch>>;
  try {
    const bare: Target = { url: bareServer.url, method: 'POST', body: 'a=1' };
    for (const setup of SETUPS) server[setup] = await serverBench(setup, bare, cores);
    progress('live streams and search');
    live = await measureLive();
    search = await measureSearch(bare);
  } finally {
    bareServer.stop();
  }

  const table = formatTable([...rows(appResults, server), ...liveRows(live, search)]);
  writeFileSync(join(root, 'bench/results.json'), `${JSON.stringify({ when: new Date().toISOString(), app: appResults, server, live, search, table }, null, 2)}\n`);
  console.log(`\n${table}\n\nDetails in bench/results.json.`);
}

async function serverOnly() {
  const cores = pinnedCores();
  const bareServer = await startBare(await freePort(), cores.bare);
  const server: Partial<Record<Setup, ServerResult>> = {};
  try {
    const bare: Target = { url: bareServer.url, method: 'POST', body: 'a=1' };
    for (const setup of SETUPS) server[setup] = await serverBench(setup, bare, cores);
  } finally {
    bareServer.stop();
  }
  const table = formatTable(rows(null, server));
  writeFileSync(join(root, 'bench/results-server.json'), `${JSON.stringify({ when: new Date().toISOString(), server, table }, null, 2)}\n`);
  console.log(`\n${table}\n\nDetails in bench/results-server.json.`);
}

main().catch((err) => { console.error(err); process.exit(1); });
