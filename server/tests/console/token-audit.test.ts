import { describe, expect, it } from 'vitest';
import { DIALECTS, useTestApp } from '../helpers/index.js';
import { listAudit } from '../../src/services/operators/audit.js';

const TOKEN = 'operator-secret-token';

for (const dialect of DIALECTS) {
  describe(`admin API writes in the audit log on ${dialect}`, () => {
    const t = useTestApp(dialect, { ADMIN_TOKEN: TOKEN });

    it('logs each write that went through, with what it asked for, and no refused or read-only call', async () => {
      const call = (method: 'GET' | 'POST', url: string, payload?: object, token = TOKEN) =>
        t.app.inject({
          method,
          url: `/admin/api${url}`,
          headers: { authorization: `Bearer ${token}` },
          ...(payload ? { payload } : {}),
        });
      await call('POST', '/specials', { name: '脚本专场', start_at: '2026-12-23 09:00', end_at: '2026-12-24 16:00' });
      await call('POST', '/specials', { name: '', start_at: 'x', end_at: 'y' });
      await call(
        'POST',
        '/specials',
        { name: '无权', start_at: '2026-12-23 09:00', end_at: '2026-12-24 16:00' },
        'wrong',
      );
      await call('GET', '/won-lots');
      const { list } = await listAudit(t.deps.db.k, { page: 1, pageSize: 10 });
      expect(list).toMatchObject([
        { actor: 'api-token', action: 'api POST /admin/api/specials', after: { name: '脚本专场' } },
      ]);
    });
  });
}
