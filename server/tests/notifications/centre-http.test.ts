/*
 * Drives the message centre through its HTTP routes, once for each database dialect. Tests write
 * notices in a transaction and read the outcome back as a buyer or as an operator: messages, SMS
 * choices, queued SMS jobs and template wording. Buyers are known by the uid in the request body,
 * operators by a console login whose role decides what they may do. Queued SMS go out when a test
 * calls dispatchDue.
 */
import { describe, expect, it } from 'vitest';
import { writeTransaction } from '../../src/db/tx.js';
import { dispatchDue } from '../../src/services/notifications/dispatcher.js';
import { notifyMany, type Notice } from '../../src/services/notifications/notify.js';
import {
  consoleCall,
  consoleLogin,
  DIALECTS,
  makeOperator,
  post,
  unnamedInAuditLog,
  useTestApp,
} from '../helpers/index.js';
import { makeUser } from '../auction/fixtures.js';

for (const dialect of DIALECTS) {
  describe(`the message centre over HTTP on ${dialect}`, () => {
    const t = useTestApp(dialect);
    // The notices go in through one write transaction, stamped with the clock as it stands at the
    // call.
    const write = (notices: Notice[]) =>
      writeTransaction(t.deps.db, (tx) => notifyMany(tx, notices, t.deps.clock.now()));

    it("lists a buyer's own messages newest first, in pages, and keeps others' out of reach", async () => {
      const [a, b] = [await makeUser(t.deps), await makeUser(t.deps)];
      // Twenty-three is three more than a page holds: the first page is full and says there is
      // more, the second has the last three. The unread count covers all 23, not just the page.
      await write(
        Array.from({ length: 23 }, (_, i): Notice => ({ kind: 'qualification_approved', userId: a.id, key: `a${i}` })),
      );
      await write([{ kind: 'qualification_rejected', userId: b.id, key: 'b', params: { reason: '照片模糊' } }]);
      const first = (await post(t.app, '/api/user/messages', { uid: a.uid })).body.data1;
      const second = (await post(t.app, '/api/user/messages', { uid: a.uid, page: 2 })).body.data1;
      expect([first.list.length, first.has_more, first.unread, second.list.length, second.has_more]).toEqual([
        20,
        '1',
        23,
        3,
        '0',
      ]);
      // These messages were written in one call with one time, so newest first has to rest on the
      // id.
      expect(first.list[0]!.id).toBeGreaterThan(first.list[1]!.id);
      expect(first.list[0]).toMatchObject({
        kind: 'qualification_approved',
        is_read: '0',
        link: 'pages/My/Authentication',
        create_time: '2026-12-23 10:00',
      });

      const theirs = (await post(t.app, '/api/user/messages', { uid: b.uid })).body.data1.list[0]!;
      // Another buyer's message gets the same answer as an id that does not exist, so a reply
      // never tells which ids are in use.
      const stolen = await post(t.app, '/api/user/messageRead', { uid: a.uid, id: theirs.id });
      expect([stolen.status, stolen.body.code, stolen.body.message]).toEqual([404, '404', '消息不存在']);
      expect((await post(t.app, '/api/user/messageRead', { uid: a.uid, id: 999_999 })).body.message).toBe('消息不存在');
      // The refused call must also have changed nothing: the owner still sees the message as
      // unread.
      expect((await post(t.app, '/api/user/messages', { uid: b.uid })).body.data1.list[0]!.is_read).toBe('0');
      expect((await post(t.app, '/api/user/messages', { uid: 'no-such-session' })).body.code).toBe('401');

      // Marking returns the count that remains, 23 less one, which spares the client a second
      // request.
      expect((await post(t.app, '/api/user/messageRead', { uid: a.uid, id: first.list[0]!.id })).body.data1).toEqual({
        unread: 22,
      });
      expect((await post(t.app, '/api/user/messageReadAll', { uid: a.uid })).body.data1).toEqual({ unread: 0 });
      expect((await post(t.app, '/api/user/unreadCount', { uid: a.uid })).body.data1).toEqual({ unread: 0 });
      // Marking everything read for one buyer must leave the other's count alone.
      expect((await post(t.app, '/api/user/unreadCount', { uid: b.uid })).body.data1).toEqual({ unread: 1 });
    });

    it("follows the buyer's SMS choices and quiet-hours switch, from the kinds' defaults until they choose", async () => {
      const a = await makeUser(t.deps);
      // Nothing has been saved for this buyer yet, so the answer is made of defaults: quiet hours
      // on, SMS on for outbid and off for lost.
      const prefs = (await post(t.app, '/api/user/noticePrefs', { uid: a.uid })).body.data1;
      expect(prefs.quiet_hours).toBe('1');
      expect(prefs.kinds.find((k) => k.kind === 'outbid')).toEqual({
        kind: 'outbid',
        label: '出价被超越',
        sms: '1',
        sms_available: '1',
      });
      expect(prefs.kinds.find((k) => k.kind === 'lost')?.sms).toBe('0');
      await post(t.app, '/api/user/noticePrefsSave', { uid: a.uid, kind: 'won', sms: 0 });
      const saved = (
        await post(t.app, '/api/user/noticePrefsSave', { uid: a.uid, kind: 'lost', sms: 1, quiet_hours: 0 })
      ).body.data1;
      // The second save named another kind, so the earlier choice for won has to survive it. A
      // save changes what it names and leaves the rest.
      expect([
        saved.quiet_hours,
        saved.kinds.find((k) => k.kind === 'won')?.sms,
        saved.kinds.find((k) => k.kind === 'lost')?.sms,
      ]).toEqual(['0', '0', '1']);
      expect((await post(t.app, '/api/user/noticePrefsSave', { uid: a.uid, kind: 'nothing', sms: 1 })).body.code).toBe(
        '400',
      );

      await write([
        { kind: 'won', userId: a.id, key: 'w' },
        { kind: 'lost', userId: a.id, key: 'l' },
      ]);
      // The choices take effect when the notice is written: no dispatch has run, yet won has no
      // job at all, while lost has one against its default.
      expect((await t.deps.db.k.selectFrom('sms_jobs').select('kind').execute()).map((j) => j.kind)).toEqual(['lost']);
    });

    it('shows operators the SMS jobs, retries a failed one (audited), and lets only the allowed roles reword a template', async () => {
      const a = await makeUser(t.deps);
      await makeOperator(t.deps, 'ops', 'operations');
      await makeOperator(t.deps, 'rev', 'reviewer');
      const ops = await consoleLogin(t.app, 'ops');
      const rev = await consoleLogin(t.app, 'rev');
      await write([{ kind: 'won', userId: a.id, key: 'w' }]);
      // The failure is set straight in the table. No condition is needed, as the single notice
      // above left the only job.
      await t.deps.db.k
        .updateTable('sms_jobs')
        .set({ state: 'failed', answer: 'isv.BUSINESS_LIMIT_CONTROL' })
        .execute();
      const page = (await consoleCall(t.app, ops, 'GET', '/sms-jobs?state=failed')).body.data1!;
      expect([page.total, page.counts, page.list[0]!.answer]).toEqual([1, { failed: 1 }, 'isv.BUSINESS_LIMIT_CONTROL']);
      expect((await consoleCall(t.app, ops, 'GET', '/overview')).body.data1!.smsFailed).toBe(1);
      expect((await consoleCall(t.app, rev, 'GET', '/sms-jobs')).status).toBe(403);

      // The first retry takes the job out of the failed state, so the second finds nothing to
      // retry and gets a conflict. Pressing the button twice cannot queue the SMS twice.
      expect((await consoleCall(t.app, ops, 'POST', `/sms-jobs/${page.list[0]!.id}/retry`)).body.code).toBe('0');
      expect((await consoleCall(t.app, ops, 'POST', `/sms-jobs/${page.list[0]!.id}/retry`)).body.code).toBe('409');
      await dispatchDue(t.deps);
      // The retried SMS goes out under its first key, which lets a provider that keeps keys
      // recognise a repeat.
      expect(t.deps.sms.notices.map((n) => n.key)).toEqual(['w']);

      const reword = { title: '拍到啦', body: '「{lot}」归您了，应付{amount}', sms_default: true };
      expect((await consoleCall(t.app, rev, 'PUT', '/notice-templates/won', reword)).status).toBe(403);
      // A placeholder that the kind does not know is refused when the template is saved, and the
      // answer names it, so the typing error never reaches a buyer.
      expect(
        (await consoleCall(t.app, ops, 'PUT', '/notice-templates/won', { ...reword, body: '{lot}{price_typo}' })).body
          .message,
      ).toBe('未知的参数：{price_typo}');
      expect((await consoleCall(t.app, ops, 'PUT', '/notice-templates/won', reword)).body.code).toBe('0');
      // The new wording applies to a notice written after the change. No lot is given here, so its
      // placeholder becomes empty text instead of showing up in braces.
      await write([{ kind: 'won', userId: a.id, key: 'w2', params: { amount: '¥9.00' } }]);
      expect((await post(t.app, '/api/user/messages', { uid: a.uid })).body.data1.list[0]).toMatchObject({
        title: '拍到啦',
        body: '「」归您了，应付¥9.00',
      });
      const audit = await t.deps.db.k
        .selectFrom('audit_log')
        .select(['actor', 'action', 'target'])
        .orderBy('id')
        .execute();
      // Only the two changes that succeeded are logged. The forbidden calls, the second retry and
      // the faulty template leave no entry; the logins are filtered out because they are not the
      // point here.
      expect(audit.filter((r) => r.action !== 'login')).toEqual([
        { actor: 'ops', action: 'sms.retry', target: `sms ${page.list[0]!.id}` },
        { actor: 'ops', action: 'template.update', target: 'template won' },
      ]);
      // The log's screen names both actions, and every field they record, in Chinese.
      expect(await unnamedInAuditLog(t.deps)).toEqual([]);
    });
  });
}
