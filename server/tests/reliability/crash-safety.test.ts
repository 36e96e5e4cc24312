import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settleDueLots } from '../../src/services/auction/settlement.js';
import { formBody, testDeps, type TestDeps } from '../helpers/index.js';
import { HOUR, databaseLocation, makeLot, makeSpecial, makeUser, payDeposit } from '../auction/fixtures.js';
import { brokenInvariants, replayDepartures } from './invariants.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const BIDDERS = 24;
const LOTS = 3;
// Somewhere in the storm, a different moment each run.
const KILL_AFTER_ANSWERS = 300 + Math.floor(Math.random() * 300);
const KILL_AFTER_MS = 5_000;

interface Sent {
  user: number;
  lot: number;
  kind: 'immediate' | 'proxy';
  amount: number;
}

describe('a server process killed in the middle of a storm of bids', () => {
  let deps: TestDeps;
  let env: Record<string, string>;
  let server: ServerProcess | null = null;
  beforeAll(async () => {
    deps = await testDeps('sqlite');
    // The server process runs on the real clock.
    deps.clock.set(Date.now());
    env = {
      DATABASE_URL: (await databaseLocation(deps)).url,
      DATA_DIR: deps.config.dataDir,
      APP_DIR: deps.config.appDir,
    };
  });
  afterAll(async () => {
    await server?.kill('SIGKILL');
    await deps.cleanup();
  });

  it('keeps every bid it answered "0", writes none by half, and settles each lot to one winner after the restart', async () => {
    const now = deps.clock.now();
    const special = await makeSpecial(deps, now - HOUR, now + HOUR);
    const end = now + HOUR;
    const lots: number[] = [];
    for (let i = 0; i < LOTS; i++)
      lots.push(await makeLot(deps, special, now - HOUR, end, { start_price: 1000, price: 1000, increment: 10 }));
    const bidders = [];
    for (let i = 0; i < BIDDERS; i++) {
      const b = await makeUser(deps);
      for (const lot of lots) await payDeposit(deps, b.id, lot);
      bidders.push(b);
    }

    server = await startServerProcess(env);
    const answered: Array<Sent & { code: string }> = [];
    const unanswered: Sent[] = [];
    const guess = new Map(lots.map((l) => [l, 1000]));
    let killed = false;
    let reachedThreshold: () => void = () => {};
    const threshold = new Promise<void>((done) => {
      reachedThreshold = done;
    });
    const url = server.url;

    const storm = bidders.map(async (b, i) => {
      for (let n = 0; !killed; n++) {
        const lot = lots[(i + n) % LOTS]!;
        const kind = (i + n) % 3 === 0 ? ('proxy' as const) : ('immediate' as const);
        const amount = guess.get(lot)! + 10 * (1 + ((i * 7 + n) % 4));
        guess.set(lot, Math.max(guess.get(lot)!, amount - 20));
        const sent = { user: b.id, lot, kind, amount };
        try {
          const r = await fetch(`${url}/api/auction/${kind === 'proxy' ? 'daili' : 'chujia'}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: formBody({ uid: b.uid, auction_id: lot, bid_price: amount }),
            signal: AbortSignal.timeout(10_000),
          });
          answered.push({ ...sent, code: ((await r.json()) as { code: string }).code });
          if (answered.length >= KILL_AFTER_ANSWERS) reachedThreshold();
        } catch {
          unanswered.push(sent);
          return;
        }
      }
    });
    await Promise.race([threshold, new Promise((r) => setTimeout(r, KILL_AFTER_MS))]);
    await server.kill('SIGKILL');
    killed = true;
    await Promise.all(storm);
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.filter((a) => !['0', '409'].includes(a.code))).toEqual([]);

    server = await startServerProcess(env);
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(deps.db.k)).rows).toEqual([
      { integrity_check: 'ok' },
    ]);

    // Every "0" is stored; what is stored besides came from requests cut off by the kill.
    const key = (s: { user: number; lot: number; kind: string; amount: number }) =>
      `${s.user}/${s.lot}/${s.kind}/${s.amount}`;
    const stored = (
      await deps.db.k.selectFrom('bid_actions').select(['user_id', 'lot_id', 'kind', 'amount']).execute()
    ).map((a) => key({ user: a.user_id, lot: a.lot_id, kind: a.kind, amount: a.amount }));
    const accepted = answered.filter((a) => a.code === '0').map(key);
    const extra = [...stored];
    for (const k of accepted) {
      const at = extra.indexOf(k);
      expect(at, `accepted bid ${k} is missing after the crash`).toBeGreaterThanOrEqual(0);
      extra.splice(at, 1);
    }
    const cutOff = unanswered.map(key);
    for (const k of extra) expect(cutOff).toContain(k);
    for (const lot of lots)
      expect(await replayDepartures(deps.db, lot, end, deps.config.auction.softCloseSeconds * 1000)).toEqual([]);
    expect(await brokenInvariants(deps.db)).toEqual([]);
    console.log(
      `crash safety: ${accepted.length} bids answered "0" checked, ${answered.length - accepted.length} refused, ${unanswered.length} cut off by the kill (${extra.length} of them stored)`,
    );

    // The restarted process takes bids as before.
    const leader = await deps.db.k
      .selectFrom('lots')
      .select(['leader_id', 'price'])
      .where('id', '=', lots[0]!)
      .executeTakeFirstOrThrow();
    const challenger = bidders.find((b) => b.id !== leader.leader_id)!;
    const again = await fetch(`${server.url}/api/auction/daili`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ uid: challenger.uid, auction_id: lots[0]!, bid_price: leader.price + 10_000 }),
    });
    expect(((await again.json()) as { code: string }).code).toBe('0');
    await server.kill('SIGTERM');
    server = null;

    expect(await settleDueLots({ db: deps.db, clock: { now: () => end + HOUR }, config: deps.config })).toBe(LOTS);
    const won = await deps.db.k
      .selectFrom('won_lots')
      .innerJoin('lots', 'lots.id', 'won_lots.lot_id')
      .select(['won_lots.lot_id', 'won_lots.user_id', 'lots.leader_id'])
      .execute();
    const withBids = new Set((await deps.db.k.selectFrom('bids').select('lot_id').execute()).map((b) => b.lot_id));
    expect(won.map((w) => w.lot_id).sort()).toEqual([...withBids].sort());
    for (const w of won) expect(w.user_id).toBe(w.leader_id);
    expect(await brokenInvariants(deps.db)).toEqual([]);
  }, 120_000);
});
