import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { solidJpeg } from '../fixtures/images.js';
import { DIALECTS, formBody, useTestApp } from '../helpers/index.js';
import { bearer, postMultipart } from '../helpers/multipart.js';
import { makeUser } from '../auction/fixtures.js';

const WINDOW_S = 60;
const LIMITS = {
  REG_LIMIT_PER_MOBILE: '3',
  REG_LIMIT_PER_IP: '4',
  LOGIN_LIMIT_PER_IP: '4',
  UPLOAD_LIMIT_PER_IP: '3',
  RATE_LIMIT_WINDOW_SECONDS: String(WINDOW_S),
};

type Send = (app: FastifyInstance, n: number, ip: string) => Promise<string>;

// A forwarded-for header of its own on every attempt: without TRUST_PROXY it must not make a new client.
const form =
  (path: string, fields: (n: number) => Record<string, string>): Send =>
  async (app, n, ip) =>
    (
      await app.inject({
        method: 'POST',
        url: path,
        payload: formBody(fields(n)),
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `203.0.113.${n + 1}` },
      })
    ).json().code;

let picture: Buffer;
let uploader: string;
const upload: Send = async (app, _n, ip) =>
  (
    await postMultipart(
      app,
      '/api/user/upImg',
      [{ name: 'data', filename: 'p.jpg', content: picture }],
      ip,
      bearer(uploader),
    )
  ).body.code;

// Each limiter: what one attempt is, how many the settings allow, and whether a fresh client address gets through
// (per-number limits follow the number, not the address).
const CASES: Array<[string, Send, number, 'address' | 'number']> = [
  [
    'registration per number',
    form('/api/user/reg', (n) => ({ mobile: '13700000001', verify: String(1000 + n), password: 'secret-1' })),
    3,
    'number',
  ],
  [
    'registration per address',
    form('/api/user/reg', (n) => ({
      mobile: `137000001${String(n).padStart(2, '0')}`,
      verify: '1000',
      password: 'secret-1',
    })),
    4,
    'address',
  ],
  [
    'login per address',
    form('/api/user/login', (n) => ({
      mobile: `137000002${String(n).padStart(2, '0')}`,
      verify: 'no-such-pass',
      type: '0',
    })),
    4,
    'address',
  ],
  ['picture uploads per address', upload, 3, 'address'],
];

for (const dialect of DIALECTS) {
  describe(`rate limits on ${dialect}`, () => {
    const t = useTestApp(dialect, LIMITS);
    beforeEach(async () => {
      picture ??= await solidJpeg();
      uploader = (await makeUser(t.deps)).uid;
    });

    it.each(CASES)(
      '%s: allowed up to the setting, then "429" until the window has passed',
      async (_label, send, max, key) => {
        const codes: string[] = [];
        // Spaced out so that the slow-down after repeated failures is not what refuses them.
        for (let n = 0; n <= max; n++) {
          codes.push(await send(t.app, n, '10.1.0.1'));
          t.deps.clock.advance(5_000);
        }
        expect(codes.slice(0, max)).not.toContain('429');
        expect(codes[max]).toBe('429');
        // Another address is refused for the same number, and let through for an address limit.
        expect((await send(t.app, max + 1, '10.1.0.2')) === '429').toBe(key === 'number');
        t.deps.clock.advance(WINDOW_S * 1000);
        expect(await send(t.app, max + 2, '10.1.0.1')).not.toBe('429');
      },
    );
  });
}
