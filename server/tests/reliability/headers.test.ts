import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, post, testDeps, type TestDeps } from '../helpers/index.js';

// The page's own inline script, which asks for home's first answers before the app's code is in.
const PAGE_SCRIPT = "\n  window.early = fetch('/api/index/index', { method: 'POST' });\n";

let deps: TestDeps;
let app: FastifyInstance;

async function serve(env: Record<string, string>): Promise<FastifyInstance> {
  deps = await testDeps('sqlite', env);
  const appDir = join(deps.config.dataDir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  const page = `<!doctype html><title>Quolvex</title><script type="module" src="/assets/index-1a2b.js"></script><script>${PAGE_SCRIPT}</script>`;
  // The build leaves compressed copies next to the page, and browsers are sent those.
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(appDir, 'index.html.gz'), gzipSync(page));
  writeFileSync(join(appDir, 'assets', 'index-1a2b.js'), 'console.log(1);');
  app = await buildTestApp({ ...deps, config: { ...deps.config, appDir } });
  return app;
}

afterEach(async () => {
  await app.close();
  await deps.cleanup();
});

/** The policy as directive -> sources. */
function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the served app', () => {
  it.each([
    ['without a public address', {}, []],
    ['behind a public address', { PUBLIC_URL: 'https://auction.example.com' }, ['https://auction.example.com']],
  ])(
    '%s allows scripts from its own origin and its own inline script only, and pictures and calls from its own and the picture origin',
    async (_label, env, extra) => {
      await serve(env);
      const plain = await app.inject({ method: 'GET', url: '/' });
      for (const encoding of ['br', 'gzip']) {
        const compressed = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } });
        expect(compressed.headers['content-encoding']).toBe(encoding);
        expect(compressed.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      }
      const page = plain;
      const csp = policy(page.headers['content-security-policy']);
      expect(csp['script-src']).toEqual([
        "'self'",
        `'sha256-${createHash('sha256').update(PAGE_SCRIPT).digest('base64')}'`,
      ]);
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      // blob: and data: are the pictures the buyer just picked and the inlined icons; nothing from any other host.
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', ...extra]);
      expect(csp['connect-src']).toEqual(["'self'", 'blob:', ...extra]);
      expect(
        Object.values(csp)
          .flat()
          .filter((s) => s === '*' || s.includes("'unsafe-eval'") || /^https?:$/.test(s)),
      ).toEqual([]);
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['referrer-policy']).toBe('same-origin');
    },
  );

  it('sends nosniff and a referrer policy with scripts and API answers too', async () => {
    await serve({});
    for (const r of [
      await app.inject({ method: 'GET', url: '/assets/index-1a2b.js' }),
      await app.inject({ method: 'POST', url: '/api/index/index' }),
    ]) {
      expect({ nosniff: r.headers['x-content-type-options'], referrer: r.headers['referrer-policy'] }).toEqual({
        nosniff: 'nosniff',
        referrer: 'same-origin',
      });
    }
  });
});

describe('strict transport security', () => {
  it.each([
    ['an https public address', 'https://auction.example.com', 'max-age=31536000'],
    ['an http public address', 'http://auction.example.com', undefined],
    ['no public address', '', undefined],
  ])('with %s is %s', async (_label, publicUrl, expected) => {
    await serve(publicUrl ? { PUBLIC_URL: publicUrl } : {});
    for (const r of [
      await app.inject({ method: 'GET', url: '/' }),
      await app.inject({ method: 'POST', url: '/api/index/index' }),
    ]) {
      expect(r.headers['strict-transport-security']).toBe(expected);
    }
  });
});

describe('cross-origin calls', () => {
  const ALLOWED = ['https://app.example.com', 'https://m.example.com'];
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/user/info',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it('are answered for the configured origins only', async () => {
    await serve({ CORS_ORIGINS: ALLOWED.join(',') });
    for (const origin of ALLOWED) {
      const r = await post(app, '/api/index/index', {}, { origin });
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      expect(String(r.headers.vary)).toMatch(/origin/i);
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(origin);
    }
    for (const origin of [
      'https://evil.example',
      'https://app.example.com.evil.example',
      'http://app.example.com',
      'https://example.com',
      'null',
    ]) {
      const r = await post(app, '/api/index/index', {}, { origin });
      expect({ origin, allowed: r.headers['access-control-allow-origin'] }).toEqual({ origin, allowed: undefined });
      expect({ origin, allowed: (await preflight(origin)).headers['access-control-allow-origin'] }).toEqual({
        origin,
        allowed: undefined,
      });
    }
    expect(
      (await post(app, '/api/index/index', {}, { origin: ALLOWED[0]! })).headers['access-control-allow-credentials'],
    ).toBeUndefined();
  });

  it('are answered for no origin at all when none is configured', async () => {
    await serve({});
    for (const origin of [...ALLOWED, 'https://evil.example']) {
      expect(
        (await post(app, '/api/index/index', {}, { origin })).headers['access-control-allow-origin'],
      ).toBeUndefined();
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
