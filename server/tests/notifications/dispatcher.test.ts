/*
 * Pins down when a queued SMS is sent, put off, skipped or given up. Each test writes notices,
 * runs dispatchDue with a scripted provider, and compares what the provider took with the rows in
 * sms_jobs. Time moves only by the test clock, so a job that was put off stays put until a test
 * advances it. The setup makes one lot that ends in half an hour and one that ends in six hours,
 * with tight limits of two SMS an hour per buyer and three attempts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from '../../src/db/index.js';
import { writeTransaction } from '../../src/db/tx.js';
import { dispatchDue, smsRetryDelay } from '../../src/services/notifications/dispatcher.js';
import { notifyMany, type Notice } from '../../src/services/notifications/notify.js';
import { SmsRefused, type SmsNotice, type SmsProvider } from '../../src/services/sms/provider.js';
import { quietUntil } from '../../src/domain/quiet-hours.js';
import { DIALECTS, testDeps, type TestDeps } from '../helpers/index.js';
import { HOUR, MIN, databaseLocation, makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';

// 2026-12-23 in Beijing (UTC+8).
const beijing = (hh: number, mm = 0) => Date.UTC(2026, 11, 23, hh - 8, mm);

// Hours past 24 run into the next day: beijing(32) is 08:00 on the 24th and beijing(27) is 03:00.
// The end is exclusive, so 08:00 itself is already outside and gives null.
it.each([
  ['inside, before midnight', beijing(23, 30), beijing(32)],
  ['inside, after midnight', beijing(24 + 3), beijing(32)],
  ['at the end', beijing(8), null],
  ['outside', beijing(14), null],
])('quiet hours 22:00-08:00: %s', (_, now, until) => {
  // The bounds are minutes from midnight, 1320 and 480. A start later than the end means that the
  // window runs across midnight.
  expect(quietUntil(now, 22 * 60, 8 * 60)).toBe(until);
});

it('retries back off from half a minute, doubling, to an hour', () => {
  // The eighth delay would be 30 seconds times 128, or 3,840 seconds, so the limit of one hour
  // applies from there on.
  expect([1, 2, 3, 8, 20].map(smsRetryDelay)).toEqual([30_000, 60_000, 120_000, HOUR, HOUR]);
});

/** A provider that answers from a script: 'ok', 'refuse' (nothing sent), or 'lost' (a time-out after sending). */
class ScriptedSms implements SmsProvider {
  readonly name = 'scripted';
  /**
   * Holds accepted notices only; a refused or lost one leaves no trace here.
   */
  sent: SmsNotice[] = [];
  /**
   * Each send takes one entry from the front, and an empty script answers ok.
   */
  script: Array<'ok' | 'refuse' | 'lost'> = [];
  /**
   * Says whether the provider drops a repeated key. The dispatcher needs this to decide if an SMS
   * with an unknown outcome may be sent again.
   */
  constructor(readonly idempotent: boolean) {}
  async send(): Promise<void> {}
  async sendNotice(notice: SmsNotice) {
    const next = this.script.shift() ?? 'ok';
    // SmsRefused says for certain that nothing went out, so a retry cannot double it. The plain
    // error below leaves that open.
    if (next === 'refuse') throw new SmsRefused('throttled');
    if (next === 'lost') throw new Error('timed out');
    this.sent.push(notice);
    return { answer: 'ok' };
  }
}

for (const dialect of DIALECTS) {
  describe(`the SMS dispatcher on ${dialect}`, () => {
    let deps: TestDeps;
    let sms: ScriptedSms;
    let soon: number;
    let later: number;
    beforeEach(async () => {
      deps = await testDeps(dialect, { SMS_HOURLY_CAP_PER_BUYER: '2', SMS_MAX_ATTEMPTS: '3' });
      sms = new ScriptedSms(true);
      deps.sms = sms as unknown as TestDeps['sms'];
      const now = deps.clock.now();
      const special = await makeSpecial(deps, now - HOUR, now + 6 * HOUR);
      soon = await makeLot(deps, special, now - HOUR, now + 30 * MIN);
      later = await makeLot(deps, special, now - HOUR, now + 6 * HOUR);
    });
    afterEach(() => deps.cleanup());

    const write = (notices: Notice[]) => writeTransaction(deps.db, (tx) => notifyMany(tx, notices, deps.clock.now()));
    // Due times are given relative to the clock at the moment of the call, so 30_000 reads as half
    // a minute from now. After an advance the same row gives a smaller number.
    const jobs = async () =>
      (
        await deps.db.k
          .selectFrom('sms_jobs')
          .select(['key', 'state', 'due_at', 'answer', 'attempts'])
          .orderBy('id')
          .execute()
      ).map((j) => ({ ...j, due_at: j.due_at - deps.clock.now() }));

    it("keeps to each buyer's hourly cap, sending the rest as the hour frees up", async () => {
      const [a, b] = [await makeUser(deps), await makeUser(deps)];
      await write(['1', '2', '3'].map((n) => ({ kind: 'won', userId: a.id, key: `a${n}` })));
      await write([{ kind: 'won', userId: b.id, key: 'b1' }]);
      await dispatchDue(deps);
      // The cap counts each buyer alone: a3 has to wait after two sends, but b1, written later,
      // still goes out.
      expect(sms.sent.map((n) => n.key)).toEqual(['a1', 'a2', 'b1']);
      // The first two went out at the current time, so room appears exactly one hour from now.
      expect((await jobs())[2]).toMatchObject({ key: 'a3', state: 'pending', due_at: HOUR });
      deps.clock.advance(HOUR);
      await dispatchDue(deps);
      expect(sms.sent.map((n) => n.key)).toEqual(['a1', 'a2', 'b1', 'a3']);
    });

    it('holds non-urgent SMS in quiet hours until morning; an outbid in the last hour goes at once', async () => {
      // At 23:00 the quiet hours have begun. The lots are moved to end at 23:40 and at 05:00, one
      // inside its last hour and one well before it.
      deps.clock.set(beijing(23));
      const [quiet, chose, awake] = [await makeUser(deps), await makeUser(deps), await makeUser(deps)];
      // This buyer has switched quiet hours off. The other two have no row and stay on the
      // default.
      await deps.db.k
        .insertInto('notice_settings')
        .values({ user_id: awake.id, quiet_hours: 0, updated_at: 0 })
        .execute();
      await deps.db.k
        .updateTable('lots')
        .set({ end_at: beijing(23, 40) })
        .where('id', '=', soon)
        .execute();
      await deps.db.k
        .updateTable('lots')
        .set({ end_at: beijing(24 + 5) })
        .where('id', '=', later)
        .execute();
      await write([
        { kind: 'won', userId: quiet.id, key: 'won' },
        { kind: 'outbid', userId: quiet.id, lotId: soon, key: 'outbid-soon' },
        { kind: 'outbid', userId: chose.id, lotId: later, key: 'outbid-later' },
        { kind: 'won', userId: awake.id, key: 'won-awake' },
      ]);
      await dispatchDue(deps);
      // The lot ending at 23:40 makes its outbid urgent, which overrides quiet hours. The other
      // two wait, counted from 23:00: nine hours to 08:00 for the win, five to 04:00 for the
      // outbid.
      expect(sms.sent.map((n) => n.key)).toEqual(['outbid-soon', 'won-awake']);
      // Morning for the win; the later lot's last hour (04:00) for its outbid.
      expect((await jobs()).filter((j) => j.state === 'pending').map((j) => [j.key, j.due_at])).toEqual([
        ['won', 9 * HOUR],
        ['outbid-later', 5 * HOUR],
      ]);
    });

    it('sends one outbid per lot within the gap, and none to a buyer who leads again or a lot that has ended', async () => {
      const [a, b] = [await makeUser(deps), await makeUser(deps)];
      await write([
        { kind: 'outbid', userId: a.id, lotId: soon, key: 'o1' },
        { kind: 'outbid', userId: a.id, lotId: later, key: 'o3' },
        { kind: 'outbid', userId: b.id, lotId: later, key: 'o4' },
      ]);
      // The lead changes after o4 was queued, so the job is judged by the state at dispatch, not
      // by the state when it was written.
      await deps.db.k.updateTable('lots').set({ leader_id: b.id }).where('id', '=', later).execute();
      await dispatchDue(deps);
      // Outbid again once the first went out: a job of its own, within the gap.
      await write([{ kind: 'outbid', userId: a.id, lotId: soon, key: 'o2' }]);
      await dispatchDue(deps);
      // The gap is counted per lot, so one buyer gets o1 and o3 in the same run. An SMS within the
      // gap is skipped for good, not put off, and its row keeps the reason as the answer.
      expect(sms.sent.map((n) => n.key)).toEqual(['o1', 'o3']);
      expect((await jobs()).map((j) => [j.key, j.state, j.answer])).toEqual([
        ['o1', 'sent', 'ok'],
        ['o3', 'sent', 'ok'],
        ['o4', 'skipped', '已重新领先，不再提醒'],
        ['o2', 'skipped', '同一拍品不久前已提醒'],
      ]);
      deps.clock.advance(11 * MIN);
      await write([
        { kind: 'outbid', userId: a.id, lotId: soon, key: 'o5' },
        { kind: 'ending_soon', userId: a.id, lotId: soon, key: 'e1' },
      ]);
      // Both notices were written while the lot was still open, at 11 minutes. Another 20 bring
      // the clock to 31, one minute past its end, so neither is worth sending any more.
      deps.clock.advance(20 * MIN);
      await dispatchDue(deps);
      expect((await jobs()).slice(4).map((j) => [j.key, j.state])).toEqual([
        ['o5', 'skipped'],
        ['e1', 'skipped'],
      ]);
    });

    it('retries a refused SMS with back-off under the same key, and marks it failed after the last try', async () => {
      const a = await makeUser(deps);
      await write([{ kind: 'won', userId: a.id, key: 'w' }]);
      // Three refusals use up the three attempts that the setup allows.
      sms.script = ['refuse', 'refuse', 'refuse'];
      await dispatchDue(deps);
      expect(await jobs()).toEqual([
        expect.objectContaining({ state: 'pending', attempts: 1, due_at: 30_000, answer: 'throttled' }),
      ]);
      // The advances match the back-off, 30 seconds and then 60. With a shorter step the job would
      // not be due and the attempt count would stand still.
      deps.clock.advance(30_000);
      await dispatchDue(deps);
      deps.clock.advance(60_000);
      await dispatchDue(deps);
      expect(await jobs()).toEqual([expect.objectContaining({ state: 'failed', attempts: 3, answer: 'throttled' })]);
      expect(sms.sent).toEqual([]);
    });

    it('does not try again when a provider that keeps no keys may have sent it', async () => {
      // This provider keeps no keys, so a second send could reach the buyer twice.
      sms = new ScriptedSms(false);
      deps.sms = sms as unknown as TestDeps['sms'];
      const a = await makeUser(deps);
      await write([{ kind: 'won', userId: a.id, key: 'w' }]);
      sms.script = ['lost'];
      await dispatchDue(deps);
      // An hour is the longest back-off, so a planned retry would run now and, with the script
      // used up, succeed. The job staying failed after one attempt shows that none was planned.
      deps.clock.advance(HOUR);
      await dispatchDue(deps);
      expect(await jobs()).toEqual([
        expect.objectContaining({ state: 'failed', attempts: 1, answer: '发送结果未知：timed out' }),
      ]);
    });

    if (dialect === 'postgres') {
      it('hands each job over once when two processes claim at the same time', async () => {
        const users = [];
        for (let i = 0; i < 20; i++) users.push(await makeUser(deps));
        // Two jobs for each of 20 buyers just fill the hourly cap, so all 40 can go out in this
        // one round.
        await write(
          users.flatMap((u, i) => [0, 1].map((n) => ({ kind: 'won' as const, userId: u.id, key: `k${i}:${n}` }))),
        );
        const where = await databaseLocation(deps);
        // The second dispatcher has its own connections, as another process would, so the two can
        // keep out of each other's way only through the database.
        const other = openDb(where.url, { schema: where.schema, poolSize: 4 });
        const second = new ScriptedSms(true);
        try {
          await Promise.all([
            dispatchDue(deps),
            dispatchDue({ ...deps, db: other, sms: second as unknown as TestDeps['sms'] }),
          ]);
        } finally {
          // Closed even after a failure, so that no connection is left open when the database is
          // cleaned up.
          await other.close();
        }
        const keys = [...sms.sent, ...second.sent].map((n) => n.key).sort();
        // How the jobs split between the two is left to chance, so both lists are joined and
        // sorted before they are compared.
        expect(keys).toEqual(users.flatMap((_, i) => [`k${i}:0`, `k${i}:1`]).sort());
        expect(new Set(keys).size).toBe(40);
      });
    }
  });
}
