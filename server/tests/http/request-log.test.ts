import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { post, testDeps, type TestDeps } from '../helpers/index.js';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  req?: { url: string };
}

describe('request logging', () => {
  let deps: TestDeps;
  let app: FastifyInstance;
  afterEach(async () => {
    await app.close();
    await deps.cleanup();
  });

  async function serve(level: string) {
    deps = await testDeps('sqlite', { LOG_LEVEL: level });
    app = await buildApp(deps);
    app.post('/api/test/fine', async () => ({ code: '0', message: '操作成功' }));
    app.post('/api/test/crash', async (req) => {
      req.log.warn('about to fail');
      throw new Error('secret detail');
    });
    await app.ready();
    const start = deps.logs.lines.length;
    return () => deps.logs.lines.slice(start).map((l) => JSON.parse(l) as Line);
  }

  it.each([
    // level, lines of a fine request, lines of a crashing one
    [
      'info',
      ['incoming request', 'request completed'],
      ['incoming request', 'about to fail', 'request failed', 'request completed'],
    ],
    ['warn', [], ['about to fail', 'request failed']],
    ['silent', [], []],
  ])('at %s writes what the level lets through, each line with its request id', async (level, fine, crash) => {
    const lines = await serve(level);
    await post(app, '/api/test/fine');
    expect(lines().map((l) => l.msg)).toEqual(fine);
    const before = lines().length;
    await post(app, '/api/test/crash');
    const crashLines = lines().slice(before);
    expect(crashLines.map((l) => l.msg)).toEqual(crash);
    expect(new Set(crashLines.map((l) => l.reqId)).size).toBeLessThanOrEqual(1);
    for (const line of crashLines) expect(line.reqId).toMatch(/^req-/);
  });
});
