// Read endpoints against the bare route, in interleaved rounds so that a noisy neighbour hits both alike.
import type { TestServer } from '../e2e/support/server.js';
import { load, type LoadResult, type Target } from './load.js';
import { median } from './stats.js';

export const ROUNDS = 3;
const WARM_UP_SECONDS = 1;

export interface ReadResult {
  rps: number;
  p99Ms: number;
  ratio: number;
  failed: number;
  rounds: LoadResult[];
}

export function readTargets(server: TestServer, lotId: number, uid: string): Record<string, Target> {
  return {
    // The app's own hooks and a trivial query: the floor under any answer that reads the database.
    '/api/health': { url: `${server.url}/api/health`, method: 'GET' },
    '/api/index/index, signed out': { url: `${server.url}/api/index/index`, method: 'POST', body: '' },
    '/api/index/index, signed in': { url: `${server.url}/api/index/index`, method: 'POST', body: `uid=${uid}` },
    '/api/auction/detail, signed out': {
      url: `${server.url}/api/auction/detail`,
      method: 'POST',
      body: `auction_id=${lotId}&ltype=0`,
    },
    '/api/auction/detail, signed in': {
      url: `${server.url}/api/auction/detail`,
      method: 'POST',
      body: `uid=${uid}&auction_id=${lotId}&ltype=0`,
    },
    '/api/auction/specialList': { url: `${server.url}/api/auction/specialList`, method: 'GET' },
  };
}

/** Each round runs the bare route and then every target; a target's ratio is the median of its ratios per round. */
export async function measureReads(
  bare: Target,
  targets: Record<string, Target>,
  rounds = ROUNDS,
): Promise<{ bare: ReadResult; reads: Record<string, ReadResult> }> {
  const all: Record<string, Target> = { bare, ...targets };
  for (const t of Object.values(all)) await load(t, WARM_UP_SECONDS);
  const runs: Record<string, LoadResult[]> = {};
  for (let r = 0; r < rounds; r++) for (const [name, t] of Object.entries(all)) (runs[name] ??= []).push(await load(t));
  const summary = (name: string): ReadResult => {
    const rounds = runs[name]!;
    return {
      rps: median(rounds.map((x) => x.rps)),
      p99Ms: median(rounds.map((x) => x.p99Ms)),
      ratio: median(rounds.map((x, i) => x.rps / runs.bare![i]!.rps)),
      failed: rounds.reduce((n, x) => n + x.errors + x.non2xx, 0),
      rounds,
    };
  };
  return {
    bare: summary('bare'),
    reads: Object.fromEntries(Object.keys(targets).map((name) => [name, summary(name)])),
  };
}
