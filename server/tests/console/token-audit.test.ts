import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIALECTS, buildTestApp, testDeps, type TestDeps } from '../helpers/index.js';
import { listAudit } from '../../src/services/audit.js';

const TOKEN = 'operator-secret-token';

for (const dialect of DIALECTS) {
  describe(`token API writes in the audit log on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    beforeEach(async () => {
      deps = await testDeps(dialect, { ADMIN_TOKEN: TOKEN });
      app = await buildTestApp(deps);
    });
    afterEach(async () => { await app.close(); await deps.cleanup(); });

    it('logs each write that went through, with what it asked for, and no refused or read-only call', async () => {
      const call = (method: 'GET' | 'POST', url: string, payload?: object, token = TOKEN) =>
        app.inject({ method, url: `/admin/api${url}`, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
      await call('POST', '/specials', { name: '脚本专场', start_at: '2026-12-23 09:00', end_at: '2026-12-24 16:00' });
      await call('POST', '/specials', { name: '', start_at: 'x', end_at: 'y' });
      await call('POST', '/specials', { name: '无权', start_at: '2026-12-23 09:00', end_at: '2026-12-24 16:00' }, 'wrong');
      await call('GET', '/won-lots');
      const { list } = await listAudit(deps.db.k, { page: 1, pageSize: 10 });
      expect(list).toMatchObject([{ actor: 'api-token', action: 'api POST /admin/api/specials', after: { name: '脚本专场' } }]);
    });
  });
}
