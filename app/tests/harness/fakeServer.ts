import type { BuyerBody, BuyerData, BuyerPath } from '@quolvex/contract';
import type { FormFields, HttpService } from '../../src/core/platform';
import { encodeFormBody } from '../../src/core/platform/web/formBody';

type Method = 'POST' | 'GET' | 'UPLOAD';

/** One request as the server would see it: fields decoded to text. */
export interface ServerRequest {
  method: Method;
  path: string;
  fields: Record<string, string>;
  /** For an upload: the form field name and the local path of the file. */
  file?: { field: string; path: string };
  /** For an upload: the request headers it carried. */
  headers?: Record<string, string>;
}

const TRANSPORT_FAILURE = Symbol('transport failure');
const RAW_TEXT = Symbol('raw text');

interface TransportFailure {
  [TRANSPORT_FAILURE]: string;
  timedOut?: true;
}
interface RawText {
  [RAW_TEXT]: string;
}

/**
 * An answer's data as the app may meet it: the contract's field names, any of them missing or null, and every value
 * text or number, since the app reads those loosely. A misnamed field is refused; an odd value is not.
 */
export type Loose<T> = T extends readonly (infer E)[]
  ? Loose<E>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> | null }
    : string | number;

/** The `data1` a script may send for `P`. */
export type DataOf<P extends BuyerPath> = Loose<BuyerData<P>>;

/** An envelope for `P`: its code as text or number (the app reads either), and `data1` in that call's shape. */
interface Answer<P extends BuyerPath> {
  code?: string | number;
  message?: string;
  data1?: DataOf<P> | null;
}

/** The fields a request to `P` carried, decoded to text; any of them may be missing. */
export type FieldsOf<P extends BuyerPath> = { [K in keyof NonNullable<BuyerBody<P>>]?: string };

/** What a script answers: an envelope (sent as JSON), raw body text, or a failed transport. */
export type Outcome<P extends BuyerPath = BuyerPath> = Answer<P> | TransportFailure | RawText;
type Responder<P extends BuyerPath> = (fields: FieldsOf<P>, request: ServerRequest) => Outcome<P>;
export type Script<P extends BuyerPath = BuyerPath> = Outcome<P> | Responder<P>;
/** Lasting scripts by path. */
export type Scripts = { [P in BuyerPath]?: Script<P> };

/** No HTTP answer at all; `error` is the platform's error text. */
export function transportFailure(error = '网络连接失败'): TransportFailure {
  return { [TRANSPORT_FAILURE]: error };
}

/** No answer within the platform's deadline: the request may have been carried out. */
export function timeout(error = '请求超时，请检查网络后重试'): TransportFailure {
  return { [TRANSPORT_FAILURE]: error, timedOut: true };
}

/** An answer body that is sent as it is (for answers that are not JSON). */
export function rawText(text: string): RawText {
  return { [RAW_TEXT]: text };
}

/** A request whose answer is held back until the test releases it. */
export interface HeldRequest<P extends BuyerPath = BuyerPath> extends ServerRequest {
  /** Answers with `outcome`, or with what the script says at this moment. */
  release(outcome?: Outcome<P>): void;
}

export class FakeServer implements HttpService {
  /** Every request, in the order sent. */
  readonly requests: ServerRequest[] = [];
  // Kept untyped by path: on() and once() check each script against its own path.
  private readonly scripts = new Map<string, AnyScript>();
  private readonly onceScripts = new Map<string, AnyScript[]>();
  private readonly holding = new Set<string>();
  private readonly heldRequests: HeldRequest[] = [];

  /** Answers every request to `path` from `script` (replacing an earlier script). */
  on<P extends BuyerPath>(path: P, script: Script<P>): this {
    this.scripts.set(path, script);
    return this;
  }

  /** Answers every request to each path from its script. */
  onEach(scripts: Scripts): this {
    for (const [path, script] of Object.entries(scripts)) this.scripts.set(path, script);
    return this;
  }

  /** Answers the next request to `path` only; queued before the lasting script. */
  once<P extends BuyerPath>(path: P, script: Script<P>): this {
    const queue = this.onceScripts.get(path) ?? [];
    queue.push(script);
    this.onceScripts.set(path, queue);
    return this;
  }

  /** From now on requests to `path` wait for release(); see held(). */
  hold(path: BuyerPath): this {
    this.holding.add(path);
    return this;
  }

  /** Stops holding `path`; requests already held still wait for their release. */
  stopHolding(path: BuyerPath): this {
    this.holding.delete(path);
    return this;
  }

  /** Held requests not yet released, oldest first, optionally only those to `path`. */
  held<P extends BuyerPath>(path?: P): HeldRequest<P>[] {
    return this.heldRequests.filter((request) => path === undefined || request.path === path);
  }

  /** Requests sent to `path`. */
  to(path: BuyerPath): ServerRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** The fields of the latest request to `path` (undefined when there was none). */
  lastFields(path: BuyerPath): Record<string, string> | undefined {
    return this.to(path).at(-1)?.fields;
  }

  /** The paths requested, in order. */
  paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  postForm(url: string, fields: FormFields): Promise<string> {
    const decoded = Object.fromEntries(new URLSearchParams(encodeFormBody(fields)));
    return this.receive({ method: 'POST', path: pathOf(url), fields: decoded });
  }

  get(url: string): Promise<string> {
    return this.receive({ method: 'GET', path: pathOf(url), fields: {} });
  }

  upload(url: string, filePath: string, field: string, headers: Record<string, string>): Promise<string> {
    return this.receive({ method: 'UPLOAD', path: pathOf(url), fields: {}, file: { field, path: filePath }, headers });
  }

  private receive(request: ServerRequest): Promise<string> {
    this.requests.push(request);
    return new Promise<string>((resolve, reject) => {
      const answer = (outcome: AnyOutcome) => {
        if (TRANSPORT_FAILURE in outcome) reject(transportError(outcome));
        else if (RAW_TEXT in outcome) resolve(outcome[RAW_TEXT]);
        else resolve(JSON.stringify(outcome));
      };
      if (!this.holding.has(request.path)) {
        answer(this.outcomeFor(request));
        return;
      }
      const held: HeldRequest = {
        ...request,
        release: (outcome) => {
          const index = this.heldRequests.indexOf(held);
          if (index < 0) throw new Error(`${request.path} was released already`);
          this.heldRequests.splice(index, 1);
          answer(outcome ?? this.outcomeFor(request));
        },
      };
      this.heldRequests.push(held);
    });
  }

  private outcomeFor(request: ServerRequest): AnyOutcome {
    const script = this.onceScripts.get(request.path)?.shift() ?? this.scripts.get(request.path);
    if (script === undefined) return { code: '404', message: `no answer scripted for ${request.path}` };
    // An outcome is any object, so the narrowing by typeof needs the responder named.
    return typeof script === 'function' ? (script as AnyResponder)(request.fields, request) : script;
  }
}

type AnyOutcome = object | TransportFailure | RawText;
type AnyResponder = (fields: Record<string, string>, request: ServerRequest) => AnyOutcome;
type AnyScript = AnyOutcome | AnyResponder;

function transportError(outcome: TransportFailure): Error {
  const error = new Error(outcome[TRANSPORT_FAILURE]);
  if (outcome.timedOut) error.name = 'TimeoutError';
  return error;
}

function pathOf(url: string): string {
  return new URL(url).pathname;
}
