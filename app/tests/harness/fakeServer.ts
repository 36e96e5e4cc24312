import type { FormFields, HttpService } from '../../src/core/platform';
import { encodeFormBody } from '../../src/core/platform/web/formBody';

export type Method = 'POST' | 'GET' | 'UPLOAD';

/** One request as the server would see it: fields decoded to text. */
export interface ServerRequest {
  method: Method;
  path: string;
  fields: Record<string, string>;
  /** For an upload: the form field name and the local path of the file. */
  file?: { field: string; path: string };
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

/** What a script answers: an envelope-like object (sent as JSON), raw body text, or a failed transport. */
export type Outcome = object | TransportFailure | RawText;
type Responder = (fields: Record<string, string>, request: ServerRequest) => Outcome;
export type Script = Outcome | Responder;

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
export interface HeldRequest extends ServerRequest {
  /** Answers with `outcome`, or with what the script says at this moment. */
  release(outcome?: Outcome): void;
}

export class FakeServer implements HttpService {
  /** Every request, in the order sent. */
  readonly requests: ServerRequest[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly onceScripts = new Map<string, Script[]>();
  private readonly holding = new Set<string>();
  private readonly heldRequests: HeldRequest[] = [];

  /** Answers every request to `path` from `script` (replacing an earlier script). */
  on(path: string, script: Script): this {
    this.scripts.set(path, script);
    return this;
  }

  /** Answers the next request to `path` only; queued before the lasting script. */
  once(path: string, script: Script): this {
    const queue = this.onceScripts.get(path) ?? [];
    queue.push(script);
    this.onceScripts.set(path, queue);
    return this;
  }

  /** From now on requests to `path` wait for release(); see held(). */
  hold(path: string): this {
    this.holding.add(path);
    return this;
  }

  /** Stops holding `path`; requests already held still wait for their release. */
  stopHolding(path: string): this {
    this.holding.delete(path);
    return this;
  }

  /** Held requests not yet released, oldest first, optionally only those to `path`. */
  held(path?: string): HeldRequest[] {
    return this.heldRequests.filter((request) => path === undefined || request.path === path);
  }

  /** Requests sent to `path`. */
  to(path: string): ServerRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** The fields of the latest request to `path` (undefined when there was none). */
  lastFields(path: string): Record<string, string> | undefined {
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

  upload(url: string, filePath: string, field: string): Promise<string> {
    return this.receive({ method: 'UPLOAD', path: pathOf(url), fields: {}, file: { field, path: filePath } });
  }

  private receive(request: ServerRequest): Promise<string> {
    this.requests.push(request);
    return new Promise<string>((resolve, reject) => {
      const answer = (outcome: Outcome) => {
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

  private outcomeFor(request: ServerRequest): Outcome {
    const script = this.onceScripts.get(request.path)?.shift() ?? this.scripts.get(request.path);
    if (script === undefined) return { code: '404', message: `no answer scripted for ${request.path}` };
    // An Outcome is any object, so the narrowing by typeof needs the responder named.
    return typeof script === 'function' ? (script as Responder)(request.fields, request) : script;
  }
}

function transportError(outcome: TransportFailure): Error {
  const error = new Error(outcome[TRANSPORT_FAILURE]);
  if (outcome.timedOut) error.name = 'TimeoutError';
  return error;
}

function pathOf(url: string): string {
  return new URL(url).pathname;
}
