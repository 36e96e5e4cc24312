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
import { measureReads, readTargets, ROUNDS as READ_ROUNDS, type ReadResult } from './api.js';
import { createBuyers } from './bench-data.js';
import { BID_CONNECTIONS, BIDDERS, LOTS, measureBids, type BidResult } from './bids.js';
import { liveRows, measureLive, measureSearch } from './live.js';
import { faultRows, measureFaults } from './faults.js';
import { measureNotifications, notificationRows } from './notifications.js';
import { firstRenderOf, pagesOf, pageStyles, plus, sizes, wholeApp } from './bundle.js';
import { loadedByHome } from './first-render.js';
import { consoleFirstScreens } from './console.js';
import { consoleReportRows, exportMemoryRows } from './console-rows.js';
import { consoleReportScreen } from './console-reports.js';
import { measureExportMemory } from './export-memory.js';
import { measurePage } from './lighthouse.js';
import { CONNECTIONS, load, startBare, type Target } from './load.js';
import { CLOSING, CLOSING_ENV, measureClosing, type ClosingResult } from './closing.js';
import { measureStartup, startupRows } from './startup.js';
import { startCluster } from './cluster.js';
import { startBalancer } from '@quolvex/testing/balancer';
import { pinCores, pinDatabase, type CorePlan } from './cpus.js';
import { median, round } from './stats.js';
import { formatTable, kb, section, type Row } from './table.js';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app/dist');
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const TARGET = {
  js: 90 * 1024,
  css: 20 * 1024,
  lighthouse: 95,
  console: 200 * 1024,
  accessibility: 95,
  homeLcpMs: 1500,
  signedIn: 0.75,
  signedOut: 0.9,
  bids: 2000,
  acceptedShare: 0.8,
  postgresAccepted: 12_500,
  efficiency: 0.9,
};
const DEMO_OPERATOR = { username: 'demo-admin', password: process.env.DEMO_OPERATOR_PASSWORD ?? 'console1234' };

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => ok(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** An open lot of the demo data, the first that home recommends. */
async function openLot(server: TestServer): Promise<number> {
  const r = await fetch(`${server.url}/api/index/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  const lots =
    ((await r.json()) as { data1?: { glist?: Array<{ auction_id: number; auction_status: string }> } }).data1?.glist ??
    [];
  const lot = lots.find((l) => l.auction_status === '1');
  if (!lot) throw new Error('the demo data has no open lot on home');
  return lot.auction_id;
}

/** A session of the demo's first buyer. */
async function demoUid(server: TestServer): Promise<string> {
  const r = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=13800000001&verify=${DEMO_PASSWORD}&type=0`,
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
        js: firstJs,
        css: plus(firstCss, pageStyles(dist)),
        fonts: loaded.fonts,
        outside,
        // The build's own view of the entry, to catch a first render that loads more (or less) than it declares.
        notInEntryGraph: seen.filter((f) => !expected.includes(f)),
        entryGraphNotLoaded: expected.filter((f) => !seen.includes(f)),
      },
      pages: pagesOf(dist, expected),
      wholeApp: wholeApp(dist),
      lighthouse,
      console: await consoleFirstScreens(demo.url, chrome, join(root, 'console/dist'), DEMO_OPERATOR),
      consoleReports: await consoleReportScreen(demo.url, chrome, join(root, 'console/dist'), DEMO_OPERATOR),
      // Last: it fills the demo's database with 100,000 feedback rows.
      exportMemory: await measureExportMemory(demo, DEMO_OPERATOR),
    };
  } finally {
    await demo.stop();
  }
}

/** The server set-ups measured: one process on each database, and three behind HAProxy on PostgreSQL. */
type Setup = 'sqlite' | 'postgres' | 'postgres x3';
const SETUP_TITLE: Record<Setup, string> = {
  sqlite: 'SQLite',
  postgres: 'PostgreSQL, 1 process',
  'postgres x3': 'PostgreSQL, 3 processes behind HAProxy',
};

/** A line on the console as each part starts: the whole run takes several minutes. */
function progress(text: string): void {
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}] ${text}`);
}

// PostgreSQL rows only where a server to measure on is given; `--setup sqlite|postgres|postgres-x3` picks some.
const picked = process.argv.flatMap((a, i) =>
  process.argv[i - 1] === '--setup' ? [a.replace('-x3', ' x3') as Setup] : [],
);
const SETUPS: Setup[] = picked.length
  ? picked
  : process.env.TEST_DATABASE_URL
    ? ['sqlite', 'postgres', 'postgres x3']
    : ['sqlite'];

const SIGNED_IN_DETAIL = '/api/auction/detail, signed in';
// Beside three processes, one of them alone in the same rounds: the scaling of processes, free of the machine's drift
// between set-ups measured minutes apart.
const ALONE = 'one of the three alone';
// The bare route on each server's cores behind a balancer like theirs: what this machine's balancer and load can show
// of 3 processes over 1 for a route that does nothing.
const BARE_THREE = 'bare route, 3 processes behind HAProxy';
// Three over one moves with this machine from minute to minute, so it is judged by the median of more rounds.
const SCALING_ROUNDS = 5;

// `--part reads|bids|closing` (repeatable) picks what each server set-up measures.
type Part = 'reads' | 'bids' | 'closing';
const pickedParts = process.argv.flatMap((a, i) => (process.argv[i - 1] === '--part' ? [a as Part] : []));
const PARTS: Part[] = pickedParts.length ? pickedParts : ['reads', 'bids', 'closing'];
// The closing minute runs on one SQLite process and on three PostgreSQL processes.
const CLOSING_SETUPS: Setup[] = ['sqlite', 'postgres x3'];

async function serverBench(setup: Setup, bare: Target, cores: CorePlan) {
  progress(`${SETUP_TITLE[setup]}: starting`);
  // Every connection of the load comes from one address.
  const env = { ...CLOSING_ENV, LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_IP: '100000' };
  const cluster = setup === 'postgres x3' ? await startCluster(env, cores.servers, cores.balancer) : null;
  const server =
    cluster ?? (await startTestServer(setup === 'sqlite' ? 'sqlite' : 'postgres', env, { cpus: cores.servers[0] }));
  let bareThree: Awaited<ReturnType<typeof startBareCluster>> | null = null;
  let db: Db | null = null;
  let unpinDatabase: (() => void) | null = null;
  try {
    if (cluster) bareThree = await startBareCluster(bare, cores);
    db = openDb(server.databaseUrl, { poolSize: 4 });
    if (setup !== 'sqlite') {
      const {
        rows: [backend],
      } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db.k);
      unpinDatabase = pinDatabase(backend!.pid, cores.rest);
      progress(
        `${SETUP_TITLE[setup]}: ${unpinDatabase ? `the database on cores ${cores.rest}` : 'the database left where it runs'}`,
      );
    }
    const rounds = cluster ? SCALING_ROUNDS : READ_ROUNDS;
    const out: Partial<ServerParts> = {};
    if (PARTS.includes('reads')) {
      const lotId = await openLot(server);
      const now = Date.now();
      const [reader] = await createBuyers(db, '1990000', 1, now);
      const lot = await db.k.selectFrom('lots').select('deposit').where('id', '=', lotId).executeTakeFirstOrThrow();
      await markDepositPaid(db.k, reader!.userId, lotId, lot.deposit, '基准测试', now);
      progress(`${SETUP_TITLE[setup]}: reads against the bare route`);
      const targets = readTargets(server, lotId, reader!.token);
      if (cluster)
        targets[`${SIGNED_IN_DETAIL}, ${ALONE}`] = readTargets(cluster.alone, lotId, reader!.token)[SIGNED_IN_DETAIL]!;
      if (bareThree) targets[BARE_THREE] = bareThree.target;
      Object.assign(out, await measureReads(bare, targets, rounds));
    }
    if (PARTS.includes('bids')) {
      progress(`${SETUP_TITLE[setup]}: bids`);
      // Beside each round of bids, the bare route's own 3 over 1 in the same minute.
      const bareRound = bareThree
        ? async () => (await load(bareThree!.target)).rps / Math.max(1, (await load(bare)).rps)
        : undefined;
      const [bids, alone] = await measureBids(cluster ? [server, cluster.alone] : [server], db, {
        rounds,
        eachRound: bareRound,
      });
      out.bids = bids!;
      if (alone) out.aloneBids = alone;
    }
    if (PARTS.includes('closing') && CLOSING_SETUPS.includes(setup)) {
      progress(`${SETUP_TITLE[setup]}: the closing minute`);
      out.closing = await measureClosing(server, db, '1990009');
    }
    return out;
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

interface ServerParts {
  bare: ReadResult;
  reads: Record<string, ReadResult>;
  bids: BidResult;
  aloneBids: BidResult;
  closing: ClosingResult;
}
type ServerResult = Partial<ServerParts>;

function rows(a: Awaited<ReturnType<typeof app>> | null, server: Partial<Record<Setup, ServerResult>>): Row[] {
  return [...(a ? appRows(a) : []), ...serverRows(server)];
}

function appRows(a: Awaited<ReturnType<typeof app>>): Row[] {
  const fr = a.firstRender;
  const largest = a.pages[0];
  const graph =
    fr.notInEntryGraph.length || fr.entryGraphNotLoaded.length
      ? `differs: loaded beyond it ${fr.notInEntryGraph.join(', ') || 'nothing'}; not loaded ${fr.entryGraphNotLoaded.join(', ') || 'nothing'}`
      : `the entry and its static imports, ${fr.js.files.length} JS and ${fr.css.files.length} CSS files`;
  const out: Row[] = [
    section('App bundle (gzip / brotli)'),
    {
      measure: 'Home first render, JavaScript',
      result: `${kb(fr.js.gzip)} / ${kb(fr.js.brotli)}`,
      target: '<= 90 KB gzip',
      met: fr.js.gzip <= TARGET.js,
    },
    {
      measure: 'Home first render, CSS',
      result: `${kb(fr.css.gzip)} / ${kb(fr.css.brotli)}`,
      target: '<= 20 KB gzip',
      met: fr.css.gzip <= TARGET.css,
    },
    {
      measure: 'Home first render as Chromium loads it',
      result: graph,
      target: 'what the build declares',
      met: !fr.notInEntryGraph.length && !fr.entryGraphNotLoaded.length,
    },
    {
      measure: 'Fonts and outside requests of the first render',
      result: [...fr.fonts, ...fr.outside].join(', ') || 'none',
      target: 'none',
      met: !fr.fonts.length && !fr.outside.length,
    },
    {
      measure: `Largest page (${largest?.page ?? '-'}), JS + CSS`,
      result: largest
        ? `${kb(largest.js.gzip + largest.css.gzip)} / ${kb(largest.js.brotli + largest.css.brotli)}`
        : '-',
    },
    { measure: 'Whole app, JS + CSS', result: `${kb(a.wholeApp.gzip)} / ${kb(a.wholeApp.brotli)}` },
    section('Operator console at 1280 x 800 (gzip / brotli of JS + CSS loaded)'),
    {
      measure: 'Sign-in screen',
      result: `${kb(a.console.signIn.gzip)} / ${kb(a.console.signIn.brotli)}`,
      target: '<= 200 KB gzip',
      met: a.console.signIn.gzip <= TARGET.console,
    },
    {
      measure: 'Overview after sign-in, all loaded so far',
      result: `${kb(a.console.overview.gzip)} / ${kb(a.console.overview.brotli)}`,
      target: '<= 200 KB gzip',
      met: a.console.overview.gzip <= TARGET.console,
    },
    ...consoleReportRows(a.consoleReports),
    ...exportMemoryRows(a.exportMemory),
    section('Lighthouse 12.2.3, mobile, median of 3'),
  ];
  for (const [name, l] of Object.entries(a.lighthouse)) {
    out.push({
      measure: `${name === 'home' ? 'Home tab' : 'Lot detail, signed in'}`,
      result: `score ${l.score}, LCP ${l.lcpMs} ms, TBT ${l.tbtMs} ms, CLS ${l.cls}`,
      target: '>= 95',
      met: l.score >= TARGET.lighthouse,
    });
    out.push({
      measure: `${name === 'home' ? 'Home tab' : 'Lot detail'}: accessibility`,
      result: `score ${l.accessibility}${l.accessibilityFailures.length ? `, failing ${l.accessibilityFailures.join(', ')}` : ''}`,
      target: '>= 95',
      met: l.accessibility >= TARGET.accessibility,
    });
    out.push({
      measure: `${name === 'home' ? 'Home tab' : 'Lot detail'}: largest paint`,
      result: `${l.lcpMs} ms, every run ${l.runs.map((r) => r.lcpMs).join(' / ')} ms; ${l.lcpElement}; optimistic ${l.lcpSplit.optimisticMs} ms, pessimistic ${l.lcpSplit.pessimisticMs} ms, code in at ${l.lcpSplit.codeInMs} ms`,
      target: name === 'home' ? '<= 1500 ms in every run' : undefined,
      met: name === 'home' ? l.runs.every((r) => r.lcpMs <= TARGET.homeLcpMs) : undefined,
    });
  }
  return out;
}

function serverRows(server: Partial<Record<Setup, ServerResult>>): Row[] {
  const out: Row[] = [];
  for (const [setup, s] of Object.entries(server) as Array<[Setup, ServerResult]>) {
    const rounds = setup === 'postgres x3' ? SCALING_ROUNDS : READ_ROUNDS;
    if (s.bare && s.reads) {
      out.push(
        section(
          `Server on ${SETUP_TITLE[setup]}: reads on ${CONNECTIONS} connections; medians of ${rounds} rounds of 5 s, ratios per round`,
        ),
      );
      out.push({ measure: 'Bare Fastify route', result: `${s.bare.rps} req/s, p99 ${s.bare.p99Ms} ms` });
      for (const [name, r] of Object.entries(s.reads)) {
        // Targets hold for one process; behind the balancer, three over one is what counts.
        const least =
          setup === 'postgres x3' || !/index|detail/.test(name) || name.includes(ALONE)
            ? undefined
            : name.endsWith('signed in')
              ? TARGET.signedIn
              : TARGET.signedOut;
        out.push({
          measure: name,
          result: `${r.rps} req/s = ${round(r.ratio, 2)} x bare, p99 ${r.p99Ms} ms${r.failed ? `, ${r.failed} failed` : ''}`,
          target: least ? `>= ${least} x bare` : undefined,
          met: least ? r.ratio >= least && r.failed === 0 : undefined,
        });
      }
    }
    if (s.bids) out.push(...bidRows(s.bids, setup));
    if (s.aloneBids) out.push(...bidRows(s.aloneBids, undefined, `, ${ALONE}`));
    if (setup === 'postgres x3' && (s.reads || s.aloneBids)) out.push(...scalingRows(s));
    if (s.closing) out.push(...closingRows(s.closing, setup));
  }
  return out;
}

/**
 * Three processes over one, plain and as a share of what the bare route's own 3 over 1 reached in the same rounds. Bids
 * count twice: decided, what the processes did, and accepted, which a load whose bids are reordered on the way lowers.
 */
function scalingRows(s: ServerResult): Row[] {
  const bareOfReads =
    s.reads && s.bare ? s.reads[BARE_THREE]!.rounds.map((r, i) => r.rps / s.bare!.rounds[i]!.rps) : [];
  const bareOfBids = s.bids?.beside ?? [];
  const ratios = (three: number[], one: number[]) => three.map((x, i) => (one[i]! > 0 ? x / one[i]! : 0));
  const beside = [
    bareOfReads.length ? `${round(median(bareOfReads), 2)} x beside the reads` : '',
    bareOfBids.length ? `${round(median(bareOfBids), 2)} x beside the bids` : '',
  ].filter(Boolean);
  const out: Row[] = [
    section(
      `3 processes over 1, medians of ${SCALING_ROUNDS} rounds; efficiency is the ratio over the bare route's own 3 over 1 of the same round`,
    ),
    { measure: 'Bare route, 3 processes over 1, through the same balancer and load', result: beside.join(', ') },
  ];
  const scaled: Array<[string, Array<[string, number[]]>, number[]]> = [];
  if (s.reads) {
    const alone = s.reads[`${SIGNED_IN_DETAIL}, ${ALONE}`]!;
    scaled.push([
      'Signed-in detail',
      [
        [
          '',
          ratios(
            s.reads[SIGNED_IN_DETAIL]!.rounds.map((r) => r.rps),
            alone.rounds.map((r) => r.rps),
          ),
        ],
      ],
      bareOfReads,
    ]);
  }
  if (s.bids && s.aloneBids)
    for (const kind of ['immediate', 'proxy'] as const) {
      const three = s.bids[kind].rounds;
      const one = s.aloneBids[kind].rounds;
      scaled.push([
        `${kind === 'immediate' ? 'Immediate' : 'Proxy'} bids`,
        [
          [
            'decided',
            ratios(
              three.map((r) => r.decidedPerSec),
              one.map((r) => r.decidedPerSec),
            ),
          ],
          [
            'accepted',
            ratios(
              three.map((r) => r.acceptedPerSec),
              one.map((r) => r.acceptedPerSec),
            ),
          ],
        ],
        bareOfBids,
      ]);
    }
  for (const [measure, counts, bareRatio] of scaled) {
    const efficiencies = counts.map(([, plain]) => median(plain.map((x, i) => x / bareRatio[i]!)));
    out.push({
      measure: `${measure}, 3 processes over 1`,
      result: counts
        .map(
          ([what, plain], c) =>
            `${what ? `${what} ` : ''}${round(median(plain), 2)} x, efficiency ${round(efficiencies[c]!, 2)} (rounds ${plain.map((x, i) => round(x / bareRatio[i]!, 2)).join(' / ')})`,
        )
        .join('; '),
      target: `>= ${TARGET.efficiency} efficiency`,
      met: efficiencies.every((e) => e >= TARGET.efficiency),
    });
  }
  return out;
}

function closingRows(c: ClosingResult, setup: Setup): Row[] {
  const across = setup === 'postgres x3' ? ', across processes' : '';
  return [
    section(
      `The closing minute on ${SETUP_TITLE[setup]}: ${c.lots} lots ending within one minute, soft close ${CLOSING.softCloseSeconds} s, ` +
        `${c.watchers} streams, ${c.bidders} bidders; ${c.seconds} s until every lot had settled`,
    ),
    {
      measure: 'Bids',
      result: `${c.bids.sent} sent, ${c.bids.accepted} taken, ${c.bids.refused} refused (too low or ended)`,
    },
    {
      measure: 'Bid answer',
      result: `p50 ${c.bids.p50Ms} ms, p99 ${c.bids.p99Ms} ms`,
      target: '<= 100 ms p99',
      met: c.bids.p99Ms <= 100,
    },
    {
      measure: `Bid to every other watcher's event${across}`,
      result: `p50 ${c.screen.p50Ms} ms, p99 ${c.screen.p99Ms} ms, max ${c.screen.maxMs} ms over ${c.screen.pairs} bid and watcher pairs, ${c.screen.missed} missed`,
      target: '<= 250 ms p99, 0 missed',
      met: c.screen.p99Ms <= 250 && c.screen.missed === 0,
    },
    {
      measure: 'Lot end to its won lot',
      result: `p50 ${c.wonLot.p50Ms} ms, p99 ${c.wonLot.p99Ms} ms, max ${c.wonLot.maxMs} ms, ${c.wonLot.made} won lots`,
      target: '<= 2000 ms p99',
      met: c.wonLot.p99Ms <= 2000,
    },
    {
      measure: "Lot end to the winner's message",
      result: `p50 ${c.winnerMessage.p50Ms} ms, p99 ${c.winnerMessage.p99Ms} ms, ${c.winnerMessage.count} messages`,
    },
    {
      measure: 'Errors of any kind',
      result: c.errors.length ? `${c.errors.length}: ${[...new Set(c.errors)].slice(0, 3).join('; ')}` : 'none',
      target: '0',
      met: c.errors.length === 0,
    },
    {
      measure: 'Engine rules afterwards',
      result: c.broken.length ? c.broken.join('; ') : 'all hold',
      target: 'all hold',
      met: c.broken.length === 0,
    },
  ];
}

function bidRows(bids: BidResult, setup: Setup | undefined, suffix = ''): Row[] {
  const out: Row[] = [];
  for (const kind of ['immediate', 'proxy'] as const) {
    const b = bids[kind];
    const share = b.decidedPerSec > 0 ? b.acceptedPerSec / b.decidedPerSec : 0;
    const rows: Row[] = [
      {
        measure: `${kind === 'immediate' ? 'Immediate' : 'Proxy'} bids, ${BIDDERS} bidders on ${LOTS} lots, ${BID_CONNECTIONS} connections, median round${suffix}`,
        result: `${b.decidedPerSec} decided/s, of them ${b.acceptedPerSec} accepted/s = ${round(share, 2)} (${b.accepted} taken, ${b.refused} too low of ${b.sent} sent), p99 ${b.p99Ms} ms`,
        target: setup === 'sqlite' || setup === 'postgres' ? `>= ${TARGET.bids} decided/s` : undefined,
        met: setup === 'sqlite' || setup === 'postgres' ? b.decidedPerSec >= TARGET.bids : undefined,
      },
    ];
    if (setup === 'sqlite')
      rows.push({
        measure: `${kind === 'immediate' ? 'Immediate' : 'Proxy'} bids accepted of decided`,
        result: `${round(share, 2)}`,
        target: `>= ${TARGET.acceptedShare}`,
        met: share >= TARGET.acceptedShare,
      });
    if (setup === 'postgres' && kind === 'immediate')
      rows.push({
        measure: 'Immediate bids accepted per second',
        result: `${b.acceptedPerSec}/s`,
        target: `>= ${TARGET.postgresAccepted}/s`,
        met: b.acceptedPerSec >= TARGET.postgresAccepted,
      });
    out.push(...rows);
  }
  out.push({
    measure: `Engine rules after the bids${suffix}`,
    result: bids.broken.length ? bids.broken.join('; ') : `all hold (${bids.storedActions} stored actions checked)`,
    target: 'all hold',
    met: bids.broken.length === 0,
  });
  return out;
}

function pinnedCores(): CorePlan {
  const cores = pinCores();
  progress(
    cores.servers.length
      ? `server processes on cores ${cores.servers.join(' / ')}, the bare route on ${cores.bare}, the balancer on ${cores.balancer}, load on ${cores.rest}`
      : 'too few cores to give each server process its own: nothing pinned',
  );
  return cores;
}

// `npm run bench -- --server` measures the server set-ups only, without the app, the live streams and search.
const SERVER_ONLY = process.argv.includes('--server');

async function main() {
  // Every set-up runs the built server, as production does.
  if (spawnSync('npm', ['run', 'build', '-w', 'server'], { stdio: 'inherit', cwd: root }).status !== 0)
    throw new Error('server build failed');
  if (SERVER_ONLY) return serverOnly();
  if (spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit', cwd: root }).status !== 0)
    throw new Error('app build failed');
  if (spawnSync('npm', ['run', 'build', '-w', 'console'], { stdio: 'inherit', cwd: root }).status !== 0)
    throw new Error('console build failed');
  const chrome = findChromium();
  if (!chrome) throw new Error('the app part needs Chromium: install it (apt-get install chromium) or set CHROME_PATH');
  progress('app: build sizes, first render and Lighthouse');
  const appResults = await app(chrome);
  progress("the server's start");
  const starts = await measureStartup();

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

  const table = formatTable([
    ...rows(appResults, server),
    ...liveRows(live, search),
    ...startupRows(starts),
    ...faultRows(await measureFaults(SETUPS.includes('postgres x3'))),
    ...notificationRows(await measureNotifications(SETUPS.includes('postgres x3'))),
  ]);
  writeFileSync(
    join(root, 'bench/results.json'),
    `${JSON.stringify({ when: new Date().toISOString(), app: appResults, server, live, search, starts, table }, null, 2)}\n`,
  );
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
  writeFileSync(
    join(root, 'bench/results-server.json'),
    `${JSON.stringify({ when: new Date().toISOString(), server, table }, null, 2)}\n`,
  );
  console.log(`\n${table}\n\nDetails in bench/results-server.json.`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
