import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { privateImageDir } from '../../src/services/accounts/account-services.js';
import { IMAGE_QUEUE_FULL } from '../../src/services/pictures/image-jobs.js';
import { manyPixelPng } from '../fixtures/images.js';
import { testDeps, type TestDeps } from '../helpers/index.js';
import { peakDuring, residentMb } from './flood.js';
import { signInBuyerOf, startServerProcess, type ServerProcess } from './server-process.js';

const PARALLEL = 16;

describe('a server process given many large pictures at once', () => {
  let deps: TestDeps;
  let server: ServerProcess;
  const uid = 'F'.repeat(43);
  beforeAll(async () => {
    deps = await testDeps('sqlite');
    server = await startServerProcess({
      DATABASE_URL: deps.config.databaseUrl,
      DATA_DIR: deps.config.dataDir,
      APP_DIR: deps.config.appDir,
    });
    await signInBuyerOf(deps.config.databaseUrl, uid);
  });
  afterAll(async () => {
    await server.kill('SIGTERM');
    await deps.cleanup();
  });

  it('decodes a few at a time, refuses the overflow with "429", and stores each scaled down', async () => {
    const png = await manyPixelPng(7000);
    const upload = async () => {
      const form = new FormData();
      form.append('data', new Blob([png], { type: 'image/png' }), 'big.png');
      const headers = { authorization: `Bearer ${uid}` };
      return (await fetch(`${server.url}/api/user/upImg`, { method: 'POST', body: form, headers })).json() as Promise<{
        code: string;
        message: string;
      }>;
    };
    const before = residentMb(server.child.pid!);
    let answers: Array<{ code: string; message: string }> = [];
    const peak = await peakDuring(
      () => residentMb(server.child.pid!),
      async () => {
        answers = await Promise.all(Array.from({ length: PARALLEL }, upload));
      },
    );
    const stored = readdirSync(privateImageDir(deps.config)).filter((f) => f.endsWith('.jpg'));
    const sizes = await Promise.all(
      stored.map(async (f) => {
        const bytes = readFileSync(join(privateImageDir(deps.config), f));
        const meta = await sharp(bytes).metadata();
        return { width: meta.width, height: meta.height, bytes: bytes.length };
      }),
    );
    const refused = answers.filter((a) => a.code === '429');
    console.log(
      `${PARALLEL} parallel uploads of a ${png.length}-byte 7000x7000 PNG: ${stored.length} stored (at most ${Math.max(...sizes.map((s) => s.bytes))} bytes), ${refused.length} refused; resident memory ${before} MB before, ${peak} MB at the peak`,
    );
    expect(answers.every((a) => a.code === '0' || (a.code === '429' && a.message === IMAGE_QUEUE_FULL))).toBe(true);
    expect(stored.length).toBe(PARALLEL - refused.length);
    expect(stored.length).toBeGreaterThan(0);
    expect(sizes.every((s) => s.width === 2560 && s.height === 2560)).toBe(true);
    expect(peak - before).toBeLessThan(600);
  });
});
