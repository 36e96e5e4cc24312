/*
 * Checks that outbid notices for the same buyer and lot share one waiting SMS job that carries the
 * latest price, while each notice still gets its own message. Notices go in through notifyMany or
 * the notice_inbox table, dispatchDue hands the waiting jobs to a recording provider, and the
 * tests compare what was sent with the job states. Time moves only when a test advances the clock.
 * The last tests cover the same rule in a migration over existing rows and in several inbox drains
 * running at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from '../../src/db/index.js';
import { migrateDown, migrateToLatest } from '../../src/db/migrate.js';
import { writeTransaction } from '../../src/db/tx.js';
import { dispatchDue } from '../../src/services/notifications/dispatcher.js';
import { drainInbox } from '../../src/services/notifications/inbox.js';
import { notifyMany, type Notice } from '../../src/services/notifications/notify.js';
import { retrySms } from '../../src/services/notifications/operator.js';
import type { SmsNotice, SmsProvider } from '../../src/services/sms/provider.js';
import { DIALECTS, exclusiveSchemaChange, testDeps, type TestDeps } from '../helpers/index.js';
import { HOUR, MIN, databaseLocation, makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';

/**
 * Keeps the notices it is given in memory, so a test can see what dispatchDue really handed over.
 * With fail set it throws before recording, which means a refused notice never shows up in sent.
 */
class Recorder implements SmsProvider {
  readonly name = 'recorder';
  readonly idempotent = true;
  sent: SmsNotice[] = [];
  fail = false;
  async send(): Promise<void> {}
  async sendNotice(notice: SmsNotice) {
    if (this.fail) throw new Error('refused for good');
    this.sent.push(notice);
    return { answer: 'ok' };
  }
}

for (const dialect of DIALECTS) {
  describe(`outbid SMS of one buyer and lot on ${dialect}`, () => {
    let deps: TestDeps;
    let sms: Recorder;
    let lots: number[];
    beforeEach(async () => {
      // With a single attempt allowed, one refused send is enough to make a job fail, which the
      // operator retry test relies on.
      deps = await testDeps(dialect, { SMS_MAX_ATTEMPTS: '1' });
      sms = new Recorder();
      // The recorder has to be in place before dispatchDue runs, since it is reached through
      // deps.sms.
      deps.sms = sms as unknown as TestDeps['sms'];
      const now = deps.clock.now();
      const special = await makeSpecial(deps, now - HOUR, now + 6 * HOUR);
      // Two lots in one special let the tests tell merging per buyer and lot from merging per
      // buyer alone.
      lots = [
        await makeLot(deps, special, now - HOUR, now + 5 * HOUR),
        await makeLot(deps, special, now - HOUR, now + 5 * HOUR),
      ];
    });
    afterEach(() => deps.cleanup());

    // By default the key is built from lot, price and buyer, so lot 4, price 500 and buyer 7 give
    // o:4:500:7. Passing another key makes a second event out of the same price, which would
    // otherwise count as a repeat.
    const outbid = (userId: number, lotId: number, price: number, key = `o:${lotId}:${price}:${userId}`): Notice => ({
      kind: 'outbid',
      userId,
      lotId,
      key,
      params: { price: `¥${price}` },
    });
    const write = (notices: Notice[]) => writeTransaction(deps.db, (tx) => notifyMany(tx, notices, deps.clock.now()));
    const jobs = () =>
      deps.db.k.selectFrom('sms_jobs').select(['user_id', 'lot_id', 'params', 'state']).orderBy('id').execute();
    const sentPrices = () => sms.sent.map((n) => [n.key, n.params.price]);

    it('sends one SMS with the latest price for many outbids before the dispatcher runs, one per lot', async () => {
      const a = await makeUser(deps);
      // Lot 0 receives 100, 200, 300, 400 and 500 over three transactions and lot 1 receives 150
      // twice, so merging has to work within a batch as well as across calls. Two jobs remain.
      await write([outbid(a.id, lots[0]!, 100), outbid(a.id, lots[1]!, 150), outbid(a.id, lots[0]!, 200)]);
      await write([outbid(a.id, lots[0]!, 300)]);
      await write([outbid(a.id, lots[0]!, 400), outbid(a.id, lots[0]!, 500)]);
      // The same price again refreshes nothing.
      await write([outbid(a.id, lots[1]!, 150, 'again')]);
      expect(await jobs()).toHaveLength(2);
      await dispatchDue(deps);
      // The waiting job takes over the key of the newest notice along with its price, hence 500 in
      // both places. The list is sorted because the order of sending between lots is not fixed
      // here.
      expect(sentPrices().sort()).toEqual([
        [`o:${lots[0]}:500:${a.id}`, '¥500'],
        [`o:${lots[1]}:150:${a.id}`, '¥150'],
      ]);
      // The stored text has to be rendered anew too; refreshing the params alone would leave ¥100
      // in the SMS.
      expect(sms.sent.find((n) => n.params.price === '¥500')!.text).toContain('当前价¥500');
      // Every outbid keeps its own message in the centre.
      const messages = await deps.db.k.selectFrom('messages').select('key').where('user_id', '=', a.id).execute();
      // Three, one, two and one notices were written, each under its own key, which makes seven.
      expect(messages).toHaveLength(7);
    });

    it('makes a new job once the waiting one was handed over, sent past the gap', async () => {
      const a = await makeUser(deps);
      await write([outbid(a.id, lots[0]!, 100)]);
      await dispatchDue(deps);
      // The first job is already sent and can no longer be refreshed, so ¥200 opens a new one and
      // ¥300 updates that. Without the advance the second SMS would still fall inside the gap
      // between two messages to this buyer.
      deps.clock.advance(11 * MIN);
      await write([outbid(a.id, lots[0]!, 200)]);
      await write([outbid(a.id, lots[0]!, 300)]);
      await dispatchDue(deps);
      expect(sentPrices().map(([, price]) => price)).toEqual(['¥100', '¥300']);
      expect((await jobs()).map((j) => j.state)).toEqual(['sent', 'sent']);
    });

    it('keeps the later price when an older event is rendered after a newer one', async () => {
      const a = await makeUser(deps);
      // The order field decides which event is newer, not the moment of writing: order 2 arrives
      // last but must not replace the ¥300 of order 3.
      await write([{ ...outbid(a.id, lots[0]!, 300), order: 3 }]);
      await write([{ ...outbid(a.id, lots[0]!, 200), order: 2 }]);
      expect((await jobs()).map((j) => JSON.parse(j.params).price)).toEqual(['¥300']);
    });

    it('closes an operator retry of a failed outbid when a newer one waits, and retries it otherwise', async () => {
      const a = await makeUser(deps);
      sms.fail = true;
      await write([outbid(a.id, lots[0]!, 100), outbid(a.id, lots[1]!, 100)]);
      await dispatchDue(deps);
      sms.fail = false;
      deps.clock.advance(11 * MIN);
      // Now lot 0 has a failed job and a newer waiting one, while lot 1 has just its failed job.
      // Retrying the first would make two waiting jobs for one buyer and lot, so it ends as
      // skipped; the second goes back to pending.
      await write([outbid(a.id, lots[0]!, 200)]);
      const [first, second] = await deps.db.k.selectFrom('sms_jobs').select('id').orderBy('id').execute();
      await retrySms(deps, first!.id);
      await retrySms(deps, second!.id);
      expect((await jobs()).map((j) => [j.lot_id, j.state])).toEqual([
        [lots[0], 'skipped'],
        [lots[1], 'pending'],
        [lots[0], 'pending'],
      ]);
    });

    it('keeps the newest of the outbids a database already had waiting for one buyer and lot', async () => {
      const [a, b] = [await makeUser(deps), await makeUser(deps)];
      await exclusiveSchemaChange(dialect, async () => {
        // The loop has no body: it steps the schema down until a step reports this migration as
        // undone. migrateToLatest then runs it again, this time over the rows inserted below.
        while (!(await migrateDown(deps.db)).includes('019_coalesce_outbid_sms'));
        const job = (userId: number, key: string) => ({
          user_id: userId,
          kind: 'outbid',
          lot_id: lots[0]!,
          key,
          params: '{}',
          text: key,
          state: 'pending',
          due_at: 0,
          created_at: 0,
          updated_at: 0,
        });
        // Buyer a has three waiting jobs and b has one. The row inserted last for each buyer
        // survives, so a3 and b1 stay pending and a1 and a2 are skipped.
        await deps.db.k
          .insertInto('sms_jobs')
          .values([job(a.id, 'a1'), job(b.id, 'b1'), job(a.id, 'a2'), job(a.id, 'a3')] as never)
          .execute();
        await migrateToLatest(deps.db);
      });
      const rows = await deps.db.k.selectFrom('sms_jobs').select(['key', 'state']).orderBy('id').execute();
      expect(rows.map((r) => [r.key, r.state])).toEqual([
        ['a1', 'skipped'],
        ['b1', 'pending'],
        ['a2', 'skipped'],
        ['a3', 'pending'],
      ]);
    });

    it('leaves one waiting job with the latest price when several processes drain the inbox at once', async () => {
      const buyers = [await makeUser(deps), await makeUser(deps), await makeUser(deps)];
      const rows = [];
      // Buyers change with each row and lots with each group of three, which gives six pairs of
      // 300 rows. Row 4, for example, belongs to buyer 1 and lot 1.
      for (let i = 0; i < 1_800; i++) {
        const user = buyers[i % 3]!;
        const lot = lots[Math.floor(i / 3) % 2]!;
        rows.push({
          kind: 'outbid',
          user_id: user.id,
          lot_id: lot,
          key: `x${i}`,
          params: `{"price":"¥${i}"}`,
          created_at: 0,
        });
      }
      // Slices of 300 rows with six columns keep each insert at 1,800 bound values instead of
      // 10,800.
      for (let i = 0; i < rows.length; i += 300)
        await deps.db.k
          .insertInto('notice_inbox')
          .values(rows.slice(i, i + 300))
          .execute();
      const where = await databaseLocation(deps);
      // Each extra handle has its own connections to the same database and schema, so the drains
      // compete as separate processes would.
      const others = [0, 1, 2].map(() => openDb(where.url, { schema: where.schema, poolSize: 2 }));
      try {
        await Promise.all([drainInbox(deps), ...others.map((db) => drainInbox({ ...deps, db }))]);
      } finally {
        // The extra handles are closed even if a drain fails, and before cleanup of the database
        // they point at.
        await Promise.all(others.map((db) => db.close()));
      }
      const last = new Map<string, string>();
      // A later row overwrites the earlier price of its pair, so the map ends with ¥1794 to ¥1799,
      // one for each pair.
      for (const r of rows) last.set(`${r.user_id}:${r.lot_id}`, JSON.parse(r.params).price);
      const waiting = await jobs();
      // Both sides are sorted because the order in which competing drains create the jobs is not
      // predictable.
      expect(waiting.map((j) => [`${j.user_id}:${j.lot_id}`, JSON.parse(j.params).price]).sort()).toEqual(
        [...last].sort(),
      );
      const messages = await deps.db.k.selectFrom('messages').select('key').execute();
      expect(messages).toHaveLength(rows.length);
    });
  });
}
