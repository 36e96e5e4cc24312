import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect } from 'vitest';
import { formBody } from '../helpers/index.js';
import type { Endpoint, FieldKind } from './endpoints.js';
import { concreteUrl, type Route } from './routes.js';
import type { World } from './world.js';

// Texts that have broken servers before: injections, markup, odd numbers, control characters, very long values.
const SQL = [
  "' OR '1'='1",
  '1 OR 1=1',
  "'; DROP TABLE users; --",
  '1) UNION SELECT token_hash FROM sessions --',
  '%27%20OR%201%3D1',
];
const SCRIPT = [
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '{{7*7}}',
  '${7*7}',
];
const ODD = [
  '',
  ' ',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-Infinity',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  '../../../etc/passwd',
  '%00',
  '\u0000',
  '\r\n\r\nX-Injected: 1',
  '\u202e',
  '\ud800',
  '💥🚗',
  '１３８００００００００',
  '\t\v\f\b',
];
const NUMBERS = [
  '-1',
  '0',
  '-0',
  '1.5',
  '1e3',
  '1e309',
  '-1e309',
  '2147483647',
  '2147483648',
  '-2147483649',
  '9007199254740993',
  '9'.repeat(40),
  '0x1F',
  ' 7',
  '+7',
  '007',
];
const HUGE = ['x'.repeat(10_240), '9'.repeat(10_240), '车'.repeat(4_000), `${'%'.repeat(5_000)}`];

const junk = fc.oneof(
  fc.constantFrom(...SQL, ...SCRIPT, ...ODD, ...NUMBERS),
  fc.constantFrom(...HUGE),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }).map(String),
  fc.double().map(String),
);

/** Real values for each kind of field, so that some requests get past validation into the handlers. */
function genuine(kind: FieldKind, w: World): string[] {
  const uids = [w.owner.uid, w.rival.uid, w.unqualified.uid, ...Object.values(w.dead)];
  const lots = [w.openLot, w.wonLot, w.upcomingLot, 0, 2_147_483_647].map(String);
  const values: Record<FieldKind, string[]> = {
    uid: uids,
    lotId: lots,
    specialId: [String(w.special), '0', '99999'],
    ltype: ['0', '1', '2', '3', '4', '5'],
    amount: ['1000', '1600', '1700', '99999', '100000000', '100000001', '1700.5'],
    flag: ['0', '1', '2'],
    mobile: ['13900000000', w.secrets.mobile, '1390000000', '23900000000'],
    code: ['0000', '1234', '12345', 'abcd'],
    password: ['secret-1', w.secrets.password, '12345', 'x'.repeat(33)],
    text: ['好', '张三', 'x'.repeat(301), '😀'.repeat(300)],
    identityNo: [w.secrets.identityNo, '11010519491231002x', '110105194912310021', '11010519491231002'],
    picture: [
      ...w.freshUploads,
      w.freshUploads[0]!.replace(/^http:\/\/[^/]+/, 'https://evil.example'),
      'data:image/jpeg;base64,AAAA',
      'file:///etc/passwd',
    ],
    orderSn: [...w.secrets.orderSns, 'D2026'],
    orderInfo: [w.orderInfo, w.orderInfo.replace(/total_amount=[^&]+/, 'total_amount=0.01'), `${w.orderInfo}x`],
  };
  return values[kind];
}

/** One field's value: missing, a single value, or the field repeated. */
function fieldValue(kind: FieldKind, w: World) {
  const one = fc.oneof({ weight: 2, arbitrary: fc.constantFrom(...genuine(kind, w)) }, { weight: 3, arbitrary: junk });
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 6, arbitrary: one },
    { weight: 1, arbitrary: fc.array(one, { minLength: 2, maxLength: 3 }) },
  );
}

type Form = Record<string, string | string[]>;

function formFields(e: Endpoint, w: World): fc.Arbitrary<Form> {
  const known = Object.fromEntries(Object.entries(e.fields).map(([name, kind]) => [name, fieldValue(kind, w)]));
  const extra = fc.dictionary(
    fc.constantFrom('__proto__', 'constructor', 'uid[]', 'a', 'id', 'user_id', 'is_auth', 'x'.repeat(300)),
    junk,
    { maxKeys: 2 },
  );
  return fc.tuple(fc.record(known), extra).map(([k, x]) => {
    const out: Form = { ...x };
    for (const [name, v] of Object.entries(k)) if (v !== undefined) out[name] = v as string | string[];
    return out;
  });
}

/** A JSON value of any type for a field, where the app would send text. */
const typed = fc.oneof(
  junk,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(junk, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), junk, { maxKeys: 3 }),
);

const WRONG_TYPES = [
  'text/plain',
  'application/xml',
  'multipart/form-data',
  'multipart/form-data; boundary=zz',
  'application/octet-stream',
  'application/x-www-form-urlencoded; charset=shift_jis',
  'application/json',
  'application/json; charset=utf-7',
  'image/jpeg',
  ';;;',
];

const remote = fc.integer({ min: 1, max: 254 }).map((n) => `127.0.${n % 4}.${n}`);

/** Form-endpoint requests: proper forms of hostile values, JSON of any types, broken bodies, wrong content types. */
export function formRequest(e: Endpoint, w: World): fc.Arbitrary<InjectOptions> {
  const base = { method: e.method, url: e.path } as const;
  return fc.oneof(
    {
      weight: 5,
      arbitrary: fc.tuple(formFields(e, w), remote).map(([f, ip]) => ({
        ...base,
        remoteAddress: ip,
        payload: formBody(f),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.dictionary(fc.constantFrom(...Object.keys(e.fields), 'x'), typed, { maxKeys: 5 }), remote)
        .map(([body, ip]) => ({
          ...base,
          remoteAddress: ip,
          payload: JSON.stringify(body),
          headers: { 'content-type': 'application/json' },
        })),
    },
    {
      weight: 1,
      arbitrary: fc
        .oneof(
          fc.string({ unit: 'binary', maxLength: 200 }),
          fc.constantFrom('%zz=%', '&&&=&', 'uid=%E0%A4%A', '=', `a=${'b'.repeat(10_240)}`, '{"uid":'),
        )
        .map((raw) => ({ ...base, payload: raw, headers: { 'content-type': 'application/x-www-form-urlencoded' } })),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(formFields(e, w), fc.constantFrom(...WRONG_TYPES)).map(([f, type]) => ({
        ...base,
        payload: formBody(f as Record<string, string>),
        headers: { 'content-type': type },
      })),
    },
    {
      weight: 1,
      arbitrary: formFields(e, w).map((f) => ({
        method: e.method === 'GET' ? ('POST' as const) : ('GET' as const),
        url: `${e.path}?${formBody(f as Record<string, string>)}`,
      })),
    },
  );
}

/** Plain GET endpoints: query strings of junk, other methods, bodies they do not expect. */
export function plainRequest(e: Endpoint): fc.Arbitrary<InjectOptions> {
  return fc.oneof(
    fc
      .dictionary(fc.string({ maxLength: 8 }), junk, { maxKeys: 3 })
      .map((q) => ({ method: 'GET' as const, url: `${e.path}?${new URLSearchParams(q)}` })),
    fc.tuple(junk, fc.constantFrom(...WRONG_TYPES)).map(([body, type]) => ({
      method: 'POST' as const,
      url: e.path,
      payload: body,
      headers: { 'content-type': type },
    })),
    fc.constantFrom('PUT', 'DELETE', 'PATCH', 'OPTIONS').map((method) => ({ method: method as 'PUT', url: e.path })),
  );
}

interface PartSpec {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer;
}

/** A multipart body built by hand, with ways to break it: no end, the wrong boundary, junk around the parts. */
function multipart(
  parts: PartSpec[],
  breakage: 'none' | 'no-end' | 'cut' | 'wrong-boundary' | 'junk-before' | 'no-headers',
): { body: Buffer; type: string } {
  const boundary = `----q${randomBytes(6).toString('hex')}`;
  const chunks: Buffer[] = [];
  if (breakage === 'junk-before') chunks.push(Buffer.from('garbage\r\n'));
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    const head =
      breakage === 'no-headers'
        ? ''
        : `content-disposition: ${disposition}\r\ncontent-type: ${p.type ?? 'image/jpeg'}\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), p.content, Buffer.from('\r\n'));
  }
  if (breakage !== 'no-end') chunks.push(Buffer.from(`--${boundary}--\r\n`));
  let body = Buffer.concat(chunks);
  if (breakage === 'cut') body = body.subarray(0, Math.floor(body.length / 2));
  return { body, type: `multipart/form-data; boundary=${breakage === 'wrong-boundary' ? 'other' : boundary}` };
}

/** Upload requests: pictures and non-pictures, extra and misnamed parts, broken multipart, forms instead of files. */
/** Uploads of a signed-in buyer (`uid`), whose bodies are anything but what the app sends. */
export function uploadRequest(e: Endpoint, picture: Buffer, uid: string): fc.Arbitrary<InjectOptions> {
  const content = fc.oneof(
    fc.constant(picture),
    fc.constant(picture.subarray(0, Math.floor(picture.length / 2))),
    fc.uint8Array({ maxLength: 2_000 }).map((a) => Buffer.from(a)),
    fc.constant(Buffer.alloc(0)),
    fc.constant(Buffer.concat([Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')])),
  );
  const part = fc.record({
    name: fc.constantFrom('data', 'data', 'file', '', 'data"; filename="x', '__proto__'),
    filename: fc.option(
      fc.constantFrom('p.jpg', '../../../../tmp/p.jpg', 'x'.repeat(10_240), '\u0000.jpg', 'p.php', ''),
      { nil: undefined },
    ),
    type: fc.constantFrom('image/jpeg', 'image/png', 'text/html', 'application/x-msdownload', ''),
    content,
  });
  const breakage = fc.constantFrom(
    'none',
    'none',
    'none',
    'no-end',
    'cut',
    'wrong-boundary',
    'junk-before',
    'no-headers',
  ) as fc.Arbitrary<Parameters<typeof multipart>[1]>;
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc.tuple(fc.array(part, { minLength: 0, maxLength: 3 }), breakage, remote).map(([parts, b, ip]) => {
        const { body, type } = multipart(parts, b);
        return {
          method: 'POST' as const,
          url: e.path,
          payload: body,
          remoteAddress: ip,
          headers: { 'content-type': type, authorization: `Bearer ${uid}` },
        };
      }),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(junk, fc.constantFrom(...WRONG_TYPES, 'application/x-www-form-urlencoded'))
        .map(([body, type]) => ({
          method: 'POST' as const,
          url: e.path,
          payload: body,
          headers: { 'content-type': type, authorization: `Bearer ${uid}` },
        })),
    },
  );
}

const OPERATOR_KEYS = [
  'name',
  'subtitle',
  'start_at',
  'end_at',
  'special_id',
  'car_name',
  'start_price',
  'increment',
  'deposit',
  'pictures',
  'picture',
  'position',
  'auction_id',
  'user_id',
  'mobile',
  'amount',
  'pay_name',
  'note',
  'forfeit_deposit',
  'kind',
  'status',
  'limit',
  'before',
  'state',
];

/** Operator requests with the right token and junk everywhere else: path parameters, query, JSON body. */
export function operatorRequest(route: Route, token: string): fc.Arbitrary<InjectOptions> {
  const params = fc.dictionary(
    fc.constantFrom('kind', 'id', 'name', 'auction_id', 'step'),
    fc.oneof(junk, fc.constantFrom('personal', 'company', 'cancel', '1')),
    { maxKeys: 5 },
  );
  const query = fc.dictionary(fc.constantFrom(...OPERATOR_KEYS), junk, { maxKeys: 3 });
  const body = fc.oneof(
    fc.dictionary(fc.constantFrom(...OPERATOR_KEYS), typed, { maxKeys: 6 }).map((b) => JSON.stringify(b)),
    junk,
  );
  return fc.tuple(params, query, body).map(([p, q, b]) => ({
    method: route.method as 'GET' | 'POST',
    url: `${concreteUrl(route.url, p)}?${new URLSearchParams(q)}`,
    headers: {
      authorization: `Bearer ${token}`,
      ...(route.method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    ...(route.method === 'POST' ? { payload: b } : {}),
  }));
}

export interface Verdict {
  status: number;
  code: string;
}

/**
 * Checks one answer: an envelope whose HTTP status mirrors its code, or for a provider's notification the answer
 * that provider expects. A 5xx is allowed only when the request met an injected fault.
 */
function checkAnswer(
  e: Endpoint,
  r: { statusCode: number; headers: Record<string, unknown>; payload: string },
  faulted: boolean,
): Verdict {
  const where = `${e.path} answered ${r.statusCode} ${r.payload.slice(0, 200)}`;
  if (!faulted) expect(r.statusCode, where).toBeLessThan(500);
  if (e.shape === 'provider' && /^text\/plain/.test(String(r.headers['content-type']))) {
    expect(['success', 'fail'], where).toContain(r.payload);
    return { status: r.statusCode, code: r.payload };
  }
  expect(String(r.headers['content-type']), where).toMatch(/^application\/json/);
  const body = JSON.parse(r.payload) as { code?: unknown; message?: unknown };
  if (e.shape === 'provider' && body.code === 'FAIL') {
    // WeChat Pay's own refusal; anything the framework answers before the route is an envelope as elsewhere.
    expect(body, where).toEqual({ code: 'FAIL', message: '失败' });
    expect(r.statusCode, where).toBeGreaterThanOrEqual(400);
    return { status: r.statusCode, code: 'FAIL' };
  }
  expect(typeof body.code, where).toBe('string');
  expect(typeof body.message === 'string' && body.message.length > 0, where).toBe(true);
  const code = body.code as string;
  expect(r.statusCode, where).toBe(code === '0' || code === '1' ? 200 : Number(code));
  return { status: r.statusCode, code };
}

/** Sends a request, checks its answer and counts it. */
export async function send(
  app: FastifyInstance,
  e: Endpoint,
  req: InjectOptions,
  tally: { requests: number },
  faulted: () => boolean = () => false,
): Promise<Verdict> {
  tally.requests++;
  const r = await app.inject(req);
  return checkAnswer(e, r, faulted());
}
