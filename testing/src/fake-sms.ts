/*
 * Runs an HTTP server on a free loopback port that plays one of three SMS gateways, chosen by the
 * options. A request goes from the server callback to handle, which reads the raw bytes, waits out
 * a configured delay and passes them to the chosen service's method. That method checks the
 * credentials, spends a pending refusal if one is set, and otherwise appends to the delivered
 * list, which a test reads beside the counters. The server must be started before endpoint, url or
 * env is used, because they need the bound port.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Stand-ins of the SMS services on 127.0.0.1. Each checks a request's signature the way its service does (Alibaba
// Cloud's ACS3-HMAC-SHA256, Tencent Cloud's TC3-HMAC-SHA256, the webhook's bearer token), refuses a bad one with the
// service's own error, and records what it would have delivered. The webhook honours Idempotency-Key as its
// gateway must: a key it took once is answered again without a second delivery.

export type SmsService = 'aliyun' | 'tencent' | 'webhook';

/**
 * An accepted message in one shape for the three services, so a test can compare mobile, template
 * and key without caring which service took it.
 */
export interface SmsDelivery {
  /** The service's own fields, as sent. */
  fields: Record<string, unknown>;
  /**
   * Taken as sent: the whole PhoneNumbers value for aliyun, the first entry of PhoneNumberSet for
   * tencent.
   */
  mobile: string;
  /** Template code or id, or the webhook's kind. */
  template: string;
  /** Template parameters: by name (aliyun, webhook) or in order (tencent). */
  params: Record<string, string> | string[];
  /** OutId, SessionContext or Idempotency-Key. */
  key: string;
  /**
   * Milliseconds since the epoch, read after the delayMs wait, so it marks acceptance and not
   * arrival.
   */
  at: number;
}

export interface FakeSmsOptions {
  service: SmsService;
  /** Key id and secret (aliyun, tencent) or the bearer token (webhook). */
  id?: string;
  /**
   * An id or secret left out is replaced by a random one, to be read from the instance or from
   * env().
   */
  secret?: string;
  /** Held this long before each answer, like a slow gateway. */
  delayMs?: number;
}

/**
 * encodeURIComponent leaves ! ' ( ) * alone, but the canonical query wants them escaped as well: *
 * has char code 42, hex 2a, and becomes %2A.
 */
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Gives the raw digest, not hex, because the tencent check uses one result as the key of the next.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/**
 * Collects bytes without decoding them, since the signature checks hash the body exactly as it
 * arrived.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export class FakeSms {
  readonly id: string;
  readonly secret: string;
  /** Every request that passed the signature check and was delivered, in order of arrival. */
  readonly delivered: SmsDelivery[] = [];
  /** Requests refused for their signature. */
  badSignatures = 0;
  /** Requests the webhook answered again for a key it had taken. */
  repeats = 0;
  /** Answers the next this many valid requests as the service's throttling refusal. */
  refuseNext = 0;
  private server: Server | null = null;
  /**
   * Filled by the webhook only. Neither start nor close clears it, so keys last as long as the
   * instance.
   */
  private readonly takenKeys = new Set<string>();

  constructor(private readonly options: FakeSmsOptions) {
    this.id = options.id ?? `id-${randomBytes(4).toString('hex')}`;
    this.secret = options.secret ?? randomBytes(16).toString('hex');
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
  }

  /** host:port, as the providers' endpoint settings take it. */
  get endpoint(): string {
    // Throws before start and after close, when the server field is null.
    return `127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  get url(): string {
    return `http://${this.endpoint}/`;
  }

  /** The settings that point the server at this stand-in. */
  env(): Record<string, string> {
    // Each setting has its own code, so the template of a recorded delivery shows which kind of
    // message was sent. The webhook needs none of them, as its requests name the kind.
    const templates = {
      SMS_TEMPLATE_CODE: 'T_CODE',
      SMS_TEMPLATE_OUTBID: 'T_OUTBID',
      SMS_TEMPLATE_ENDING_SOON: 'T_ENDING_SOON',
      SMS_TEMPLATE_WON: 'T_WON',
      SMS_TEMPLATE_QUALIFICATION_APPROVED: 'T_QA',
      SMS_TEMPLATE_QUALIFICATION_REJECTED: 'T_QR',
      SMS_TEMPLATE_DOCUMENTS_ACCEPTED: 'T_DA',
      SMS_TEMPLATE_DOCUMENTS_REJECTED: 'T_DR',
      SMS_TEMPLATE_TRANSFER_COMPLETED: 'T_TC',
      SMS_TEMPLATE_SALE_CANCELLED: 'T_SC',
    };
    switch (this.options.service) {
      case 'aliyun':
        return {
          SMS_PROVIDER: 'aliyun',
          SMS_ALIYUN_ACCESS_KEY_ID: this.id,
          SMS_ALIYUN_ACCESS_KEY_SECRET: this.secret,
          SMS_ALIYUN_ENDPOINT: `http://${this.endpoint}`,
          SMS_SIGN_NAME: '测试签名',
          ...templates,
        };
      case 'tencent':
        return {
          SMS_PROVIDER: 'tencent',
          SMS_TENCENT_SECRET_ID: this.id,
          SMS_TENCENT_SECRET_KEY: this.secret,
          SMS_TENCENT_SDK_APP_ID: '1400000001',
          SMS_TENCENT_ENDPOINT: `http://${this.endpoint}`,
          SMS_SIGN_NAME: '测试签名',
          ...templates,
        };
      case 'webhook':
        return { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: this.url, SMS_WEBHOOK_TOKEN: this.secret };
    }
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // Cleared before the first await, so a second call returns at once.
    this.server = null;
    // server.close waits for active connections to end; cutting them first keeps a request still
    // held by delayMs from stalling the shutdown.
    server.closeAllConnections();
    await new Promise<void>((ok) => server.close(() => ok()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    // The wait comes before the checks, so refusals are held back too and no counter or delivery
    // changes until it is over.
    if (this.options.delayMs) await new Promise((r) => setTimeout(r, this.options.delayMs));
    const answer = (status: number, json: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(json));
    };
    // The service methods are synchronous, so whatever they throw, such as a JSON.parse error, is
    // caught here and answered with 400. They parse before they record, so such a request leaves
    // no delivery.
    try {
      if (this.options.service === 'aliyun') return this.aliyun(req, body, answer);
      if (this.options.service === 'tencent') return this.tencent(req, body, answer);
      return this.webhook(req, body, answer);
    } catch (err) {
      answer(400, { message: (err as Error).message });
    }
  }

  /**
   * Rebuilds the canonical request from what arrived, computes its signature with the shared
   * secret and compares that with the hex in the header. Failures up to that comparison raise
   * badSignatures; a wrong action or version is refused without being counted.
   */
  private aliyun(req: IncomingMessage, body: Buffer, answer: (status: number, json: unknown) => void): void {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      String(req.headers.authorization ?? ''),
    );
    const refuse = (code: string) =>
      answer(400, { Code: code, Message: code, RequestId: randomBytes(8).toString('hex') });
    if (!auth || auth[1] !== this.id) return void (this.badSignatures++, refuse('InvalidAccessKeyId.NotFound'));
    const signed = auth[2]!.split(';');
    // A signature that does not cover these three headers is refused even if its value would
    // match.
    if (!signed.includes('host') || !signed.includes('x-acs-date') || !signed.includes('x-acs-signature-nonce')) {
      return void (this.badSignatures++, refuse('IncompleteSignature'));
    }
    if (req.headers['x-acs-content-sha256'] !== sha256(body))
      return void (this.badSignatures++, refuse('SignatureDoesNotMatch'));
    // Parameters are decoded, sorted by name and encoded again, so the order on the wire does not
    // matter: b=2&a=x+y becomes a=x%20y&b=2.
    const query = [...url.searchParams.keys()]
      .sort()
      .map((k) => `${encode(k)}=${encode(url.searchParams.get(k) ?? '')}`)
      .join('&');
    // Headers follow the order of the SignedHeaders list, one line each. Node stores header names
    // in lower case, so the list must use lower case to find them; an absent header counts as
    // empty.
    const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
    const canonical = [req.method, url.pathname, query, headers, signed.join(';'), sha256(body)].join('\n');
    const expected = hmac(this.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex');
    if (expected !== auth[3]) return void (this.badSignatures++, refuse('SignatureDoesNotMatch'));
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25')
      return refuse('InvalidAction.NotFound');
    const q = Object.fromEntries(url.searchParams);
    // Spent only by requests that passed the checks above. The refusal has HTTP status 200, so a
    // client must read Code to notice it.
    if (this.refuseNext > 0) {
      this.refuseNext--;
      return answer(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控', RequestId: 'r' });
    }
    this.delivered.push({
      fields: q,
      mobile: q.PhoneNumbers ?? '',
      template: q.TemplateCode ?? '',
      params: JSON.parse(q.TemplateParam ?? '{}') as Record<string, string>,
      key: q.OutId ?? '',
      at: Date.now(),
    });
    // The count is read after the push, so the first delivery gets biz-1.
    answer(200, { Code: 'OK', Message: 'OK', BizId: `biz-${this.delivered.length}`, RequestId: 'r' });
  }

  private tencent(req: IncomingMessage, body: Buffer, answer: (status: number, json: unknown) => void): void {
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        String(req.headers.authorization ?? ''),
      );
    // Errors also travel with HTTP status 200, inside Response.Error.
    const refuse = (code: string) =>
      answer(200, { Response: { Error: { Code: code, Message: code }, RequestId: 'r' } });
    const timestamp = Number(req.headers['x-tc-timestamp']);
    // The service takes a request signed within five minutes of its own clock, for the day of its timestamp.
    if (!auth || auth[1] !== this.id) return void (this.badSignatures++, refuse('AuthFailure.SecretIdNotFound'));
    // A missing header gives NaN, and NaN > 300 is false, so without the isFinite test it would
    // get through and make toISOString throw below. An offset of exactly 300 seconds still passes.
    if (!Number.isFinite(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300)
      return void (this.badSignatures++, refuse('AuthFailure.SignatureExpire'));
    const [, , date, service, signedText, signature] = auth;
    // toISOString works in UTC, so the credential's date must be the UTC day: 07:00 on 2 January
    // at UTC+8 is still 1 January here.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
      return void (this.badSignatures++, refuse('AuthFailure.SignatureFailure'));
    const signed = signedText!.split(';');
    const hostname = String(req.headers.host ?? '').replace(/:\d+$/, '');
    const headers = signed
      .map((h) => `${h}:${h === 'host' ? hostname : String(req.headers[h] ?? '').trim()}\n`)
      .join('');
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // The query string goes in as received, minus its question mark, with no sorting or
    // re-encoding.
    const canonical = [req.method, url.pathname, url.search.slice(1), headers, signed.join(';'), sha256(body)].join(
      '\n',
    );
    const scope = `${date}/${service}/tc3_request`;
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`;
    // The key is derived in steps from date, service and a fixed suffix, so it fits only the scope
    // named in the string to sign.
    const key = hmac(hmac(hmac(`TC3${this.secret}`, date!), service!), 'tc3_request');
    if (
      createHmac('sha256', key).update(toSign).digest('hex') !== signature ||
      !signed.includes('host') ||
      !signed.includes('content-type')
    ) {
      return void (this.badSignatures++, refuse('AuthFailure.SignatureFailure'));
    }
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
      return refuse('InvalidAction');
    const fields = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    // This refusal sits in the number's entry of SendStatusSet, not in Response.Error, so a client
    // has to check both places.
    if (this.refuseNext > 0) {
      this.refuseNext--;
      return answer(200, {
        Response: {
          SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberThirtySecondLimit', Message: '30秒内同一号码' }],
          RequestId: 'r',
        },
      });
    }
    // One request makes one delivery, recorded under the first number even if the set holds more.
    const phones = fields.PhoneNumberSet as string[];
    this.delivered.push({
      fields,
      mobile: phones[0] ?? '',
      template: String(fields.TemplateId),
      params: (fields.TemplateParamSet as string[]) ?? [],
      key: String(fields.SessionContext ?? ''),
      at: Date.now(),
    });
    answer(200, {
      Response: {
        SendStatusSet: [
          { SerialNo: `sn-${this.delivered.length}`, PhoneNumber: phones[0], Code: 'Ok', Message: 'send success' },
        ],
        RequestId: 'r',
      },
    });
  }

  private webhook(req: IncomingMessage, body: Buffer, answer: (status: number, json: unknown) => void): void {
    if (req.headers.authorization !== `Bearer ${this.secret}`)
      return void (this.badSignatures++, answer(401, { message: 'unauthorised' }));
    // Comes before the key is stored, so a retry with the same key after a 503 is delivered and
    // not taken for a repeat.
    if (this.refuseNext > 0) {
      this.refuseNext--;
      return answer(503, { message: 'busy' });
    }
    const fields = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    const key = String(req.headers['idempotency-key'] ?? '');
    // Requests without a key are not remembered, so each of them is delivered.
    if (key && this.takenKeys.has(key)) {
      this.repeats++;
      return answer(200, { repeated: true });
    }
    if (key) this.takenKeys.add(key);
    // A body without kind and params is recorded as a login-style code: { code: '1234' } gives
    // template 'code' and params { code: '1234' }.
    this.delivered.push({
      fields,
      mobile: String(fields.mobile),
      template: String(fields.kind ?? 'code'),
      params: (fields.params as Record<string, string> | undefined) ?? { code: String(fields.code) },
      key,
      at: Date.now(),
    });
    answer(200, { ok: true });
  }
}

/** A started stand-in. */
export async function startFakeSms(options: FakeSmsOptions): Promise<FakeSms> {
  const fake = new FakeSms(options);
  await fake.start();
  return fake;
}
