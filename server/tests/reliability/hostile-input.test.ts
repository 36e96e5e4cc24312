import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/services/accounts/sessions.js';
import { solidJpeg } from '../fixtures/images.js';
import { buildTestApp, DIALECTS, formBody, get, post, testDeps, type TestDeps } from '../helpers/index.js';
import { ENDPOINTS, type Endpoint } from './endpoints.js';
import { Faults } from './faults.js';
import { formRequest, operatorRequest, plainRequest, send, uploadRequest } from './hostile.js';
import { brokenInvariants } from './invariants.js';
import { registeredRoutes } from './routes.js';
import { ADMIN_TOKEN, WORLD_ENV, buildWorld, type World } from './world.js';

// Runs per endpoint; each run is one request. PostgreSQL round trips are slower, so it gets fewer.
const RUNS = { sqlite: 60, postgres: 24 } as const;
const FAULT_RUNS = { sqlite: 40, postgres: 15 } as const;

const byShape = (...shapes: Endpoint['shape'][]) =>
  ENDPOINTS.filter((e) => shapes.includes(e.shape)).map((e) => [e.path, e] as const);

for (const dialect of DIALECTS) {
  describe(`hostile input on ${dialect}`, () => {
    let deps: TestDeps;
    let app: FastifyInstance;
    let w: World;
    let picture: Buffer;
    const tally = { requests: 0, faults: 0, bids: 0 };
    beforeAll(async () => {
      deps = await testDeps(dialect, WORLD_ENV);
      app = await buildTestApp(deps);
      app.readiness.markStarted(); // as a listening server is
      w = await buildWorld(deps, app);
      picture = await solidJpeg();
    });
    afterAll(async () => {
      console.log(
        `hostile input on ${dialect}: ${tally.requests} requests, ${tally.faults} faults injected, ${tally.bids} accepted bids checked`,
      );
      await app.close();
      await deps.cleanup();
    });

    it.each(byShape('form', 'provider'))(
      '%s answers every malformed form with an envelope and no 5xx',
      async (_path, e) => {
        await fc.assert(
          fc.asyncProperty(formRequest(e, w), async (req) => {
            await send(app, e, req, tally);
          }),
          { numRuns: RUNS[dialect] },
        );
      },
    );

    it.each(byShape('plain'))('%s answers junk queries, methods and bodies with an envelope', async (_path, e) => {
      await fc.assert(
        fc.asyncProperty(plainRequest(e), async (req) => {
          await send(app, e, req, tally);
        }),
        { numRuns: RUNS[dialect] / 2 },
      );
    });

    it.each(byShape('upload'))(
      '%s answers broken multipart and non-pictures with an envelope, storing only pictures',
      async (_path, e) => {
        // A session of its own: the form tests before may have logged the owner's out.
        const uploader = await createSession(deps.db.k, w.owner.id, deps.clock.now());
        await fc.assert(
          fc.asyncProperty(uploadRequest(e, picture, uploader), async (req) => {
            const verdict = await send(app, e, req, tally);
            expect(['0', '400', '413', '429']).toContain(verdict.code);
          }),
          { numRuns: RUNS[dialect] },
        );
        // Whatever was sent, what the store keeps is a JPEG it made itself.
        const names = await deps.db.k.selectFrom('uploads').select('name').orderBy('id', 'desc').limit(5).execute();
        for (const { name } of names)
          expect((await deps.images.read(name)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      },
    );

    it.each([
      ['a multipart upload without a boundary', '/api/user/upImg', 'POST', '0', 'multipart/form-data', 400],
      [
        'a multipart upload cut short',
        '/api/user/sfzUpImg',
        'POST',
        '--b\r\ncontent-disposition: form-data; name="data"; filename="p.jpg"\r\n\r\nab',
        'multipart/form-data; boundary=b',
        400,
      ],
      [
        'a lot number that coerces to Infinity',
        '/api/auction/detail',
        'POST',
        'auction_id=1e309',
        'application/x-www-form-urlencoded',
        400,
      ],
      [
        'a bid of Infinity',
        '/api/auction/chujia',
        'POST',
        'uid=x&auction_id=1&bid_price=Infinity',
        'application/x-www-form-urlencoded',
        400,
      ],
      ['a NUL in a search', '/api/auction/search', 'POST', 'keyword=a%00b', 'application/x-www-form-urlencoded', 400],
      [
        'an operator id past the integer range',
        '/admin/api/feedback?before=2147483648',
        'GET',
        undefined,
        undefined,
        400,
      ],
      [
        'an operator parameter far too long',
        `/admin/api/qualifications/${'x'.repeat(600)}/1/approve`,
        'POST',
        '{}',
        'application/json',
        400,
      ],
      ['a broken address', '/api/%zz', 'GET', undefined, undefined, 400],
      [
        'an object nested 150,000 deep to the operator',
        '/admin/api/lots',
        'POST',
        `${'{"a":'.repeat(150_000)}1${'}'.repeat(150_000)}`,
        'application/json',
        400,
      ],
      [
        'an array nested 150,000 deep to the operator',
        '/admin/api/specials',
        'POST',
        `{"name":${'['.repeat(150_000)}${']'.repeat(150_000)}}`,
        'application/json',
        400,
      ],
    ] as const)('answers %s with a "400" envelope', async (_label, url, method, payload, type, status) => {
      // The admin API's token, or for an upload the buyer's session.
      const authorization = `Bearer ${url.startsWith('/api/user/') ? await createSession(deps.db.k, w.owner.id, deps.clock.now()) : ADMIN_TOKEN}`;
      const r = await app.inject({
        method,
        url,
        payload,
        headers: { authorization, ...(type ? { 'content-type': type } : {}) },
      });
      expect({ status: r.statusCode, body: r.json() }).toEqual({
        status,
        body: { code: '400', message: expect.any(String) },
      });
    });

    it('answers the admin API with envelopes whatever the parameters and bodies', async () => {
      const operator = {
        method: 'POST',
        path: '/admin/api',
        shape: 'form',
        access: 'open',
        fields: {},
        valid: () => ({}),
      } as const;
      for (const route of registeredRoutes(app).filter((r) => r.url.startsWith('/admin/api/'))) {
        await fc.assert(
          fc.asyncProperty(operatorRequest(route, ADMIN_TOKEN), async (req) => {
            await send(app, { ...operator, path: route.url }, req, tally);
          }),
          { numRuns: RUNS[dialect] / 2 },
        );
      }
    });

    it('answers injected database and disk faults with "500" envelopes, loses no accepted bid and keeps serving', async () => {
      const faults = new Faults();
      const faulty = await buildTestApp(faults.wrap(deps));
      const owner = await createSession(deps.db.k, w.owner.id, deps.clock.now());
      const rival = await createSession(deps.db.k, w.rival.id, deps.clock.now());
      const actionsBefore = await deps.db.k.selectFrom('bid_actions').select('id').execute();
      const accepted: string[] = [];
      const path = (p: string) => ENDPOINTS.find((e) => e.path === p)!;

      type Step = {
        op: 'chujia' | 'daili' | 'favourite' | 'order' | 'upload' | 'feedback' | 'detail' | 'sendCode' | 'qualify';
        who: 0 | 1;
        steps: number;
        plan: boolean[];
      };
      const step: fc.Arbitrary<Step> = fc.record({
        op: fc.constantFrom(
          'chujia',
          'chujia',
          'daili',
          'daili',
          'favourite',
          'order',
          'upload',
          'feedback',
          'detail',
          'sendCode',
          'qualify',
        ),
        who: fc.constantFrom(0 as const, 1 as const),
        steps: fc.integer({ min: 0, max: 4 }),
        plan: fc.array(
          fc.oneof({ weight: 4, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
          { maxLength: 14 },
        ),
      });

      const run = async (s: Step) => {
        const uid = s.who === 0 ? owner : rival;
        const lot = await deps.db.k
          .selectFrom('lots')
          .select(['price', 'increment'])
          .where('id', '=', w.openLot)
          .executeTakeFirstOrThrow();
        const amount = lot.price + s.steps * lot.increment;
        const requests: Record<Step['op'], [string, Record<string, string | number>]> = {
          chujia: ['/api/auction/chujia', { uid, auction_id: w.openLot, bid_price: amount }],
          daili: ['/api/auction/daili', { uid, auction_id: w.openLot, bid_price: amount + lot.increment }],
          favourite: ['/api/user/auctionCollection', { uid, auction_id: w.upcomingLot }],
          order: ['/api/auction/orderPayInfo', { uid, auction_id: w.upcomingLot, is_vip: 0 }],
          upload: ['/api/user/upImg', {}],
          feedback: ['/api/user/feedBack', { uid, content: '故障之下也要收到' }],
          detail: ['/api/auction/detail', { uid, auction_id: w.openLot, ltype: 0 }],
          sendCode: [
            '/api/user/sendCode',
            { mobile: `1360000${String(tally.requests % 10_000).padStart(4, '0')}`, type: 1 },
          ],
          qualify: [
            '/api/user/userQualification',
            {
              uid: w.unqualified.uid,
              real_name: '王五',
              identity_no: w.secrets.identityNo,
              sfz_z: w.freshUploads[0]!,
              sfz_f: w.freshUploads[1]!,
            },
          ],
        };
        const [url, fields] = requests[s.op];
        faults.plan = [...s.plan];
        const before = faults.injected;
        deps.sms.failNext = s.op === 'sendCode' && s.plan[0] === true;
        const options =
          s.op === 'upload'
            ? {
                method: 'POST' as const,
                url,
                payload: await multipartOf(picture),
                headers: {
                  'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
                  authorization: `Bearer ${uid}`,
                },
              }
            : {
                method: 'POST' as const,
                url,
                payload: formBody(fields),
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
              };
        const smsFailed = () => s.op === 'sendCode' && s.plan[0] === true && !deps.sms.failNext;
        const verdict = await send(faulty, path(url), options, tally, () => faults.injected > before || smsFailed());
        tally.faults += faults.injected - before + (smsFailed() ? 1 : 0);
        deps.sms.failNext = false;
        if ((s.op === 'chujia' || s.op === 'daili') && verdict.code === '0')
          accepted.push(
            `${uid === owner ? w.owner.id : w.rival.id}/${s.op === 'chujia' ? 'immediate' : 'proxy'}/${fields.bid_price}`,
          );
      };

      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
          for (const s of steps) await run(s);
        }),
        { numRuns: FAULT_RUNS[dialect] },
      );
      faults.plan = [];

      // Every bid answered "0" is stored, and nothing else: a fault either lost the whole bid or none of it.
      const stored = await deps.db.k
        .selectFrom('bid_actions')
        .select(['user_id', 'kind', 'amount'])
        .where('id', 'not in', actionsBefore.length ? actionsBefore.map((a) => a.id) : [0])
        .execute();
      expect(stored.map((a) => `${a.user_id}/${a.kind}/${a.amount}`).sort()).toEqual(accepted.sort());
      tally.bids += accepted.length;
      expect(await brokenInvariants(deps.db)).toEqual([]);
      expect(faults.injected).toBeGreaterThan(0);

      // With the faults gone, the same process serves as before.
      const lot = await deps.db.k
        .selectFrom('lots')
        .select(['price', 'increment', 'leader_id'])
        .where('id', '=', w.openLot)
        .executeTakeFirstOrThrow();
      const bidder = lot.leader_id === w.owner.id ? rival : owner;
      expect(
        (
          await post(faulty, '/api/auction/daili', {
            uid: bidder,
            auction_id: w.openLot,
            bid_price: lot.price + 10 * lot.increment,
          })
        ).body.code,
      ).toBe('0');
      await faulty.close();
    });

    it('keeps the auction consistent and keeps serving afterwards', async () => {
      expect(await brokenInvariants(deps.db)).toEqual([]);
      expect((await get(app, '/api/health')).body).toEqual({ code: '0', message: '操作成功', data1: { status: 'up' } });
      const uid = await createSession(deps.db.k, w.rival.id, deps.clock.now());
      const detail = await post(app, '/api/auction/detail', { uid, auction_id: w.openLot, ltype: 0 });
      expect(detail.body.data1.auctionInfo.is_deposit).toBe('1');
      // No hostile text became a user, a session of someone else or a lot.
      expect(await deps.db.k.selectFrom('users').select('mobile').where('mobile', 'not like', '1%').execute()).toEqual(
        [],
      );
      expect((await deps.db.k.selectFrom('lots').select('id').execute()).length).toBe(3);
    });
  });
}

const BOUNDARY = '----reliability';
async function multipartOf(picture: Buffer): Promise<Buffer> {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="data"; filename="p.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}
