// Calls to the server's console API: the session rides in its cookie, writes carry the CSRF token, and a refusal
// throws with the server's own message. Paths and bodies are checked against the contract's routes.

import type { AnyEnvelope, ConsoleBody, ConsoleData, ConsoleRouteAt } from '@quolvex/contract';

export class ApiFailure extends Error {
  constructor(
    public readonly code: string,
    message: string,
    public readonly data1?: unknown,
  ) {
    super(message);
  }
}

export type Method = 'GET' | 'POST' | 'PUT';
/** The contract's route that a call with method `M` to address `U` reaches. */
type RouteAt<M extends Method, U extends string> = ConsoleRouteAt<M, U>;
/** An address the console API answers for method `M`; anything else fails the type check. */
export type Reachable<M extends Method, U extends string> = U extends string
  ? [RouteAt<M, U>] extends [never]
    ? never
    : U
  : never;
export type DataAt<M extends Method, U extends string> = ConsoleData<RouteAt<M, U>>;
type BodyAt<M extends Method, U extends string> = ConsoleBody<RouteAt<M, U>>;

let csrf = '';
let onSignedOut: (message: string) => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when the server says the session is gone (idle time-out, revoked, disabled). */
export function whenSignedOut(handler: (message: string) => void): void {
  onSignedOut = handler;
}

const BASE = '/console/api';

function unwrap<T>(status: number, text: string): { data: T; message: string } {
  let body: AnyEnvelope;
  try {
    body = JSON.parse(text) as AnyEnvelope;
  } catch {
    throw new ApiFailure(String(status), `服务器无响应（${status}）`);
  }
  if (body.code !== '0') {
    if (body.code === '401') onSignedOut(body.message);
    throw new ApiFailure(body.code, body.message, body.data1);
  }
  return { data: body.data1 as T, message: body.message };
}

export type Query = Record<string, string | number | boolean | undefined | null>;

export function withQuery<P extends string>(path: P, query: Query = {}): P | `${P}?${string}` {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const text = p.toString();
  return text ? `${path}?${text}` : path;
}

export async function call<M extends Method, U extends string>(
  method: M,
  path: Reachable<M, U>,
  body?: BodyAt<M, U>,
): Promise<DataAt<M, U>> {
  return (await send(method, path, body)).data as DataAt<M, U>;
}

/** The answer together with the server's message, for actions that show it. */
export async function callWithMessage<M extends Method, U extends string>(
  method: M,
  path: Reachable<M, U>,
  body?: BodyAt<M, U>,
): Promise<{ data: DataAt<M, U>; message: string }> {
  return send(method, path, body) as Promise<{ data: DataAt<M, U>; message: string }>;
}

/** The call itself, for helpers that checked the path's route already. */
export async function send(method: Method, path: string, body?: unknown): Promise<{ data: unknown; message: string }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let r: Response;
  try {
    r = await fetch(`${BASE}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiFailure('0', '网络连接失败，请检查网络后重试');
  }
  return unwrap<unknown>(r.status, await r.text());
}

/** One file as multipart field "data", reporting the share sent so far (0 to 1). */
export function upload<U extends string>(
  path: Reachable<'POST', U>,
  file: Blob,
  onProgress: (share: number) => void,
): Promise<DataAt<'POST', U>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${BASE}${path}`);
    xhr.setRequestHeader('x-csrf-token', csrf);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded / e.total);
    };
    xhr.onerror = () => reject(new ApiFailure('0', '网络连接失败，请检查网络后重试'));
    xhr.onload = () => {
      try {
        resolve(unwrap<DataAt<'POST', U>>(xhr.status, xhr.responseText).data);
      } catch (err) {
        reject(err);
      }
    };
    const form = new FormData();
    form.append('data', file);
    xhr.send(form);
  });
}
