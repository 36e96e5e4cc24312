import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseEncoding, installCompression } from '../../src/http/compress.js';
import { buildTestApp, testDeps, type TestDeps } from '../helpers/index.js';

describe('the encoding chosen for a client', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%s: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('API answers', () => {
  let app: FastifyInstance;
  const long = {
    code: '0',
    message: '操作成功',
    data1: { glist: Array.from({ length: 40 }, (_, i) => ({ auction_id: i, car_name: `车辆 ${i}` })) },
  };
  afterEach(() => app.close());

  async function answer(body: unknown, acceptEncoding?: string) {
    app = Fastify();
    installCompression(app);
    app.get('/x', async () => body);
    return app.inject({
      method: 'GET',
      url: '/x',
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
  }

  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
  ] as const)(
    'of a kilobyte or more go %s-compressed to a client that takes it',
    async (encoding, acceptEncoding, decode) => {
      const r = await answer(long, acceptEncoding);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers.vary).toContain('accept-encoding');
      expect(JSON.parse(decode(r.rawPayload).toString())).toEqual(long);
    },
  );

  it('each decode to their own content when the same answer repeats and another follows', async () => {
    app = Fastify();
    installCompression(app);
    app.get<{ Querystring: { n: string } }>('/list', async (req) => ({ ...long, message: `第${req.query.n}页` }));
    const pages = ['1', '1', '2', '1'];
    for (const n of pages) {
      const r = await app.inject({ method: 'GET', url: `/list?n=${n}`, headers: { 'accept-encoding': 'br' } });
      expect(JSON.parse(brotliDecompressSync(r.rawPayload).toString()).message).toBe(`第${n}页`);
    }
  });

  it('go as they are to a client that takes no compression, and when short', async () => {
    const plain = await answer(long);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toEqual(long);
    const short = await answer({ code: '0', message: '操作成功' }, 'br');
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json()).toEqual({ code: '0', message: '操作成功' });
  });
});

describe('the app files', () => {
  let deps: TestDeps;
  let app: FastifyInstance;
  const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;
  afterEach(async () => {
    await app.close();
    await deps.cleanup();
  });

  async function serve(): Promise<FastifyInstance> {
    deps = await testDeps('sqlite');
    const appDir = join(deps.config.dataDir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><script type="module" src="./assets/index-1a2b.js"></script>',
    );
    writeFileSync(join(appDir, 'sw.js'), 'self.x = 1;');
    writeFileSync(join(appDir, 'assets', 'index-1a2b.js'), script);
    writeFileSync(join(appDir, 'assets', 'index-1a2b.js.br'), brotliCompressSync(script));
    writeFileSync(join(appDir, 'assets', 'index-1a2b.js.gz'), gzipSync(script));
    app = await buildTestApp({ ...deps, config: { ...deps.config, appDir } });
    return app;
  }

  it('are sent from the compressed copies made at build time, in what the client takes', async () => {
    await serve();
    const fetch = (acceptEncoding: string) =>
      app.inject({ method: 'GET', url: '/assets/index-1a2b.js', headers: { 'accept-encoding': acceptEncoding } });
    const br = await fetch('gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const gz = await fetch('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    const plain = await fetch('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.payload).toBe(script);
  });

  it('are kept for a year when their names carry a hash, and checked again otherwise', async () => {
    await serve();
    const cacheControl = async (url: string) => (await app.inject({ method: 'GET', url })).headers['cache-control'];
    expect(await cacheControl('/assets/index-1a2b.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheControl('/')).toBe('no-cache');
    expect(await cacheControl('/sw.js')).toBe('no-cache');
  });
});
