import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// What every payment provider's stand-in shares: a server on 127.0.0.1 that records each API call with whether the
// merchant signed it, answers scripted failures first, and may serve pages a browser visits (a cashier). The browser
// tests build their cashiers on these fakes, so this lives with the server's test helpers and imports nothing from
// e2e/: the browser tests depend on it, never the other way round.

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

export function rsaKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKey, publicKey };
}

export function rsa2Sign(text: string, privateKey: string, algorithm = 'RSA-SHA256'): string {
  return createSign(algorithm).update(text, 'utf8').sign(privateKey, 'base64');
}

export function rsa2Verify(text: string, signature: string, publicKey: string): boolean {
  return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
}

export async function readBody(req: IncomingMessage): Promise<string> {
  let raw = '';
  for await (const chunk of req) raw += chunk;
  return raw;
}

export interface ProviderCall<Body> {
  path: string;
  body: Body;
  signatureValid: boolean;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A page a browser visits beside the API. */
export type Page = (req: IncomingMessage, url: URL, res: ServerResponse) => void | Promise<void>;

export abstract class FakeProvider<Body extends Record<string, unknown>> {
  /** The provider's name in PAYMENT_PROVIDER. */
  abstract readonly provider: 'alipay' | 'wechat';
  readonly calls: Array<ProviderCall<Body>> = [];
  /** Answers for the next calls, in order, before normal service resumes. */
  readonly script: Answer[] = [];
  /** Pages by "METHOD /path"; every other request is an API call. */
  protected readonly pages: Record<string, Page> = {};
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void this.handle(req, res);
    });
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }

  /** Settings that point a server at this fake. */
  abstract env(extra?: Record<string, string>): Record<string, string>;

  /** Forgets the calls and the script, between tests. */
  reset(): void {
    this.calls.length = 0;
    this.script.length = 0;
  }

  /** Whether the merchant's signature over the call holds. */
  protected abstract signatureValid(req: IncomingMessage, path: string, raw: string): boolean;
  /** The API's answer to a call the merchant signed. */
  protected abstract serve(call: ProviderCall<Body>): Answer;
  /** The API's answer to a call the merchant did not sign. */
  protected abstract readonly unsigned: Answer;
  /** Sends an answer the way the provider signs its answers. */
  protected abstract answer(res: ServerResponse, status: number, body: Record<string, unknown>): void;

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    const page = this.pages[`${req.method} ${url.pathname}`];
    if (page) return page(req, url, res);
    const raw = await readBody(req);
    const path = req.url ?? '';
    const call = {
      path,
      body: (raw ? JSON.parse(raw) : {}) as Body,
      signatureValid: this.signatureValid(req, path, raw),
    };
    this.calls.push(call);
    const { status, body } = this.script.shift() ?? (call.signatureValid ? this.serve(call) : this.unsigned);
    this.answer(res, status, body);
  }
}

/** Settings that point a server at all these fakes at once. */
export function envOf(
  fakes: ReadonlyArray<FakeProvider<Record<string, unknown>>>,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    ...(Object.assign({}, ...fakes.map((f) => f.env())) as Record<string, string>),
    PAYMENT_PROVIDER: fakes.map((f) => f.provider).join(','),
    ...extra,
  };
}
