/*
 * Fills in message templates and turns notices into rows, checking both against exact Chinese
 * text. The database half runs once per dialect: each test gets its own deps and one running lot,
 * sends notices inside a write transaction, then reads messages and sms_jobs back in id order. A
 * notice yields a message, and an SMS job as well when its kind, the buyer's preference or the
 * notice itself asks for one. The key of a notice keeps it from being written twice, and the rows
 * share the fate of the transaction they were written in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeTransaction } from '../../src/db/tx.js';
import { notify, notifyMany, type Notice, type NoticeKind } from '../../src/services/notifications/notify.js';
import { renderTemplate } from '../../src/services/notifications/templates.js';
import { DIALECTS, testDeps, type TestDeps } from '../helpers/index.js';
import { HOUR, makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';

describe('renderTemplate', () => {
  // Square brackets mark an optional part, which is dropped whole when a placeholder in it has no
  // value or an empty one, so the deadline clause vanishes if only an amount is given. Outside
  // brackets an unknown placeholder turns into empty text: {unknown}与{lot} with lot A gives 与A.
  it.each([
    ['「{lot}」当前价{price}', { lot: '澜岳', price: '¥1,000' }, '「澜岳」当前价¥1,000'],
    ['应付{amount}[，请在{deadline}前完成付款]。', { amount: '¥9' }, '应付¥9。'],
    [
      '应付{amount}[，请在{deadline}前完成付款]。',
      { amount: '¥9', deadline: '1月6日 17:00' },
      '应付¥9，请在1月6日 17:00前完成付款。',
    ],
    ['未通过[，原因：{reason}]', { reason: '' }, '未通过'],
    ['{unknown}与{lot}', { lot: 'A' }, '与A'],
  ])('%s with %j', (template, values, expected) => {
    expect(renderTemplate(template, values)).toBe(expected);
  });
});

for (const dialect of DIALECTS) {
  describe(`notify on ${dialect}`, () => {
    let deps: TestDeps;
    let lotId: number;
    beforeEach(async () => {
      deps = await testDeps(dialect);
      const now = deps.clock.now();
      // The lot's name is fixed here because the expected texts below contain it; the notices pass
      // only lotId and notify looks the name up.
      lotId = await makeLot(deps, await makeSpecial(deps, now - HOUR, now + HOUR), now - HOUR, now + HOUR, {
        car_name: '澜岳 L6',
      });
    });
    afterEach(() => deps.cleanup());

    const messages = () => deps.db.k.selectFrom('messages').selectAll().orderBy('id').execute();
    const jobs = () => deps.db.k.selectFrom('sms_jobs').selectAll().orderBy('id').execute();
    // One call is one transaction, so a test that needs two separate writes has to call this
    // twice.
    const write = (notices: Notice[]) => writeTransaction(deps.db, (tx) => notifyMany(tx, notices, deps.clock.now()));

    it('writes the rendered message, and an SMS job where the kind or the buyer asks for one', async () => {
      const [a, b, c] = [await makeUser(deps), await makeUser(deps), await makeUser(deps)];
      // b has turned outbid SMS off; c has turned lost SMS on, which is off by default.
      await deps.db.k
        .insertInto('notice_prefs')
        .values([
          { user_id: b.id, kind: 'outbid', sms: 0, updated_at: 0 },
          { user_id: c.id, kind: 'lost', sms: 1, updated_at: 0 },
        ])
        .execute();
      await write([
        { kind: 'outbid', userId: a.id, lotId, params: { price: '¥1,200' }, key: 'outbid:a' },
        { kind: 'outbid', userId: b.id, lotId, params: { price: '¥1,200' }, key: 'outbid:b' },
        { kind: 'lost', userId: a.id, lotId, key: 'lost:a' },
        { kind: 'lost', userId: c.id, lotId, key: 'lost:c' },
        {
          kind: 'won',
          userId: c.id,
          lotId,
          params: { price: '¥1,200', amount: '¥1,500' },
          key: 'won:c',
          link: 'pages/My/Auction',
        },
      ]);
      const stored = await messages();
      // The four notices without a link get the details page of their lot, while the link given
      // with won is stored as it is. A message is written for each of the five, including those
      // that lead to no SMS.
      expect(stored.map((m) => [m.user_id, m.kind, m.body, m.link])).toEqual([
        [
          a.id,
          'outbid',
          '您在「澜岳 L6」的领先出价已被超越，当前价¥1,200，快去看看吧。',
          `pages/index/details?id=${lotId}`,
        ],
        [
          b.id,
          'outbid',
          '您在「澜岳 L6」的领先出价已被超越，当前价¥1,200，快去看看吧。',
          `pages/index/details?id=${lotId}`,
        ],
        [a.id, 'lost', '「澜岳 L6」已结束，很遗憾您未能竞得，保证金将原路退还。', `pages/index/details?id=${lotId}`],
        [c.id, 'lost', '「澜岳 L6」已结束，很遗憾您未能竞得，保证金将原路退还。', `pages/index/details?id=${lotId}`],
        [c.id, 'won', '恭喜您以¥1,200竞得「澜岳 L6」，应付¥1,500。', 'pages/My/Auction'],
      ]);
      expect(stored.every((m) => m.read_at === null)).toBe(true);
      const queued = await jobs();
      // Three of the five notices queue an SMS. Outbid and won do so by default, lost does not,
      // and the two stored preferences reverse the default for b and c.
      expect(queued.map((j) => [j.key, j.state])).toEqual([
        ['outbid:a', 'pending'],
        ['lost:c', 'pending'],
        ['won:c', 'pending'],
      ]);
      // The caller passed just the price. The lot name was added before the job was stored, so the
      // SMS can be built from the job's own params.
      expect(JSON.parse(queued[0]!.params)).toEqual({ price: '¥1,200', lot: '澜岳 L6' });
    });

    it('writes an event once per key, across calls and within one batch', async () => {
      const a = await makeUser(deps);
      const once: Notice = { kind: 'outbid', userId: a.id, lotId, params: { price: '¥1' }, key: 'outbid:1' };
      // Both entries carry the key outbid:1, and the first one wins: the message says ¥1, not ¥2.
      // The later call with the same key adds neither a message nor a job.
      await write([once, { ...once, params: { price: '¥2' } }]);
      await write([once]);
      expect((await messages()).map((m) => m.body)).toEqual([
        '您在「澜岳 L6」的领先出价已被超越，当前价¥1，快去看看吧。',
      ]);
      expect(await jobs()).toHaveLength(1);
    });

    it('writes nothing when the change it belongs to rolls back', async () => {
      const a = await makeUser(deps);
      await expect(
        writeTransaction(deps.db, async (tx) => {
          // The notice is awaited before the throw, so its rows have been written on tx by then
          // and the rollback has something to undo.
          await notify(tx, { kind: 'won', userId: a.id, lotId, key: 'won:x' }, deps.clock.now());
          throw new Error('the bid failed');
        }),
      ).rejects.toThrow('the bid failed');
      expect(await messages()).toEqual([]);
      expect(await jobs()).toEqual([]);
    });

    it("uses the operator's rewording for the messages written after it, and leaves earlier ones as they were", async () => {
      const a = await makeUser(deps);
      await write([{ kind: 'refund_done', userId: a.id, lotId, params: { amount: '¥5,000' }, key: 'r:1' }]);
      // The wording lives in a table and the finished text is stored with each message. An edit
      // therefore changes r:2, written afterwards, but not the body already saved for r:1.
      await deps.db.k
        .updateTable('notice_templates')
        .set({ body: '{lot}的{amount}退回了' })
        .where('kind', '=', 'refund_done')
        .execute();
      await write([{ kind: 'refund_done', userId: a.id, lotId, params: { amount: '¥5,000' }, key: 'r:2' }]);
      expect((await messages()).map((m) => m.body)).toEqual([
        '「澜岳 L6」的保证金¥5,000已退还，请留意到账。',
        '澜岳 L6的¥5,000退回了',
      ]);
    });

    it('writes a thousand followers in batches, and refuses a kind without a template', async () => {
      const users: Array<{ id: number }> = [];
      for (let i = 0; i < 3; i++) users.push(await makeUser(deps));
      // The sms flag on a notice decides for that notice: even i asks for an SMS and odd i does
      // not, giving 500 jobs for 1000 messages. The jobs of this kind are not merged, although
      // just three buyers and one lot are involved.
      const notices = Array.from({ length: 1000 }, (_, i): Notice => ({
        kind: 'ending_soon',
        userId: users[i % 3]!.id,
        lotId,
        params: { minutes: '10', price: '¥10' },
        key: `es:${i}`,
        sms: i % 2 === 0,
      }));
      await write(notices);
      // The comparison is strict about types, so the count has to arrive as a number on each
      // dialect and not as a string.
      expect(
        await deps.db.k
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ).toEqual({ n: 1000 });
      expect(
        await deps.db.k
          .selectFrom('sms_jobs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ).toEqual({ n: 500 });
      // The cast gets an unknown kind past the type checker, so that the check made at run time is
      // what refuses it.
      await expect(write([{ kind: 'no_such' as NoticeKind, userId: users[0]!.id, key: 'x' }])).rejects.toThrow(
        'no template',
      );
    });
  });
}
