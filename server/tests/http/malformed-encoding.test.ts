import { describe, expect, it } from 'vitest';
import { DIALECTS, useTestApp } from '../helpers/index.js';

// Percent-encoding that does not decode (a cut-off sequence, a lone byte of a character) is the client's fault:
// it never reaches the error handler as a crash.
for (const dialect of DIALECTS) {
  describe(`requests with broken percent-encoding on ${dialect}`, () => {
    const t = useTestApp(dialect);

    it.each([
      ['a console cookie', { method: 'GET', url: '/console/api/me', headers: { cookie: 'qv_console=%E0%A4%A' } }, 401],
      [
        'a console cookie beside others',
        { method: 'GET', url: '/console/api/lots', headers: { cookie: 'a=1; qv_console=%ZZ; b=2' } },
        401,
      ],
      [
        'a form body',
        {
          method: 'POST',
          url: '/api/user/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'mobile=%E0%A4%A&verify=1&type=0',
        },
        400,
      ],
      ['a query string', { method: 'GET', url: '/api/auction/watch?ids=%E0%A4%A' }, 400],
      ['a path', { method: 'GET', url: '/media/lots/%E0%A4%A.jpg' }, 400],
    ] as const)('answers %s with its own refusal, not a fault', async (_name, request, status) => {
      const r = await t.app.inject(request);
      expect(r.statusCode).toBe(status);
      expect(r.json()).toMatchObject({ code: String(status) });
      expect(t.deps.logs.text).not.toContain('URIError');
    });
  });
}
