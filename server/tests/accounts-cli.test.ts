import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountCommands } from '../src/cli/accounts.js';
import { runCommand } from '../src/cli/commands.js';
import { listAudit } from '../src/services/operators/audit.js';
import { DIALECTS, post, registerUser, uploadPicture, useTestApp } from './helpers/index.js';
import { solidJpeg } from './fixtures/images.js';

for (const dialect of DIALECTS) {
  describe(`account commands on ${dialect}`, () => {
    const t = useTestApp(dialect);
    let uid: string;
    let out: string[];
    beforeEach(async () => {
      uid = await registerUser(t.app, t.deps.sms, '13800000001');
      out = [];
      vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
        out.push(String(line));
      });
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });
    const run = async (name: string, ...args: string[]) => {
      out = [];
      await runCommand(t.deps, name, accountCommands[name]!, args);
      return out.join('\n');
    };

    it('lists, shows and approves a qualification', async () => {
      await post(t.app, '/api/user/userQualification', {
        real_name: '张三',
        identity_no: '11010519491231002X',
        referees: '',
        uid,
        sfz_z: await uploadPicture(t.app, uid, await solidJpeg()),
        sfz_f: await uploadPicture(t.app, uid, await solidJpeg()),
      });
      const list = await run('qualifications');
      expect(list).toMatch(/personal\s+#1\s+pending\s+13800000001/);
      expect(list).toContain('110***********002X');
      expect(list).not.toContain('11010519491231002X');

      // The folder for the photos is made when it does not exist yet.
      const parent = mkdtempSync(join(tmpdir(), 'photos-'));
      const dir = join(parent, 'review', 'personal-1');
      const shown = await run('qualification', '--kind', 'personal', '--id', '1', '--photos', dir);
      expect(shown).toContain('identity number: 11010519491231002X');
      expect(readdirSync(dir).sort()).toEqual(['personal-1-sfz_f.jpg', 'personal-1-sfz_z.jpg']);
      rmSync(parent, { recursive: true });

      await run('approve-qualification', '--kind', 'personal', '--id', '1');
      expect((await post(t.app, '/api/user/info', { uid })).body.data1.isAuth).toBe('1');
      expect(await run('qualifications')).toBe('no qualifications');
      expect(await run('qualifications', '--status', 'approved')).toMatch(/approved/);
      await expect(run('reject-qualification', '--kind', 'personal', '--id', '1')).rejects.toMatchObject({
        code: '409',
      });

      // The approval is in the audit log; the reads and the refused rejection are not.
      const audit = await listAudit(t.deps.db.k, { page: 1, pageSize: 10 });
      expect(audit.list).toMatchObject([
        { actor: 'cli', address: 'cli', action: 'cli approve-qualification', target: 'id 1, kind personal' },
      ]);
    });

    it.each([
      [['--kind', 'people', '--id', '1'], /--kind/],
      [['--kind', 'personal', '--id', 'x'], /--id/],
      [['--kind', 'personal'], /missing --id/],
    ])('refuses bad options %j', async (args, message) => {
      await expect(run('approve-qualification', ...args)).rejects.toThrow(message);
    });

    it('lists feedback newest first', async () => {
      await post(t.app, '/api/user/feedBack', { content: '第一条', contact_way: '', uid: '' });
      await post(t.app, '/api/user/feedBack', { content: '第二条', contact_way: 'me@example.com', uid });
      const lines = (await run('feedback')).split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/13800000001 \(me@example.com\) 第二条$/);
      expect(lines[1]).toMatch(/anonymous 第一条$/);
    });

    it('prints stored feedback with its control characters escaped, one line per message, at the time of TIME_ZONE', async () => {
      await t.deps.db.k
        .insertInto('feedback')
        .values({
          user_id: null,
          content: '正常\r\x1b[2K#9 13900000000 伪造\n下一行\u009b',
          contact_way: '',
          created_at: 0,
        })
        .execute();
      const printed = await run('feedback');
      // Stored at the epoch, printed on the wall clock of Asia/Shanghai, the default zone.
      expect(printed).toMatch(/^#\d+ 1970-01-01 08:00:00 anonymous/);
      expect(printed).toMatch(/anonymous 正常\\r\\x1b\[2K#9 13900000000 伪造\\n下一行\\x9b$/);
      expect(
        [...printed].filter((c) => c.charCodeAt(0) < 0x20 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) <= 0x9f)),
      ).toEqual([]);
    });
  });
}
