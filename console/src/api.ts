// Calls to the server's console API: the session rides in its cookie, writes carry the CSRF token, and a refusal
// throws with the server's own message.

export class ApiFailure extends Error {
  constructor(public readonly code: string, message: string, public readonly data1?: unknown) {
    super(message);
  }
}

interface Envelope<T> {
  code: string;
  message: string;
  data1?: T;
}

let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when the server says the session is gone (idle time-out, revoked, disabled). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

const BASE = '/console/api';

function unwrap<T>(status: number, text: string): { data: T; message: string } {
  let body: Envelope<T>;
  try {
    body = JSON.parse(text) as Envelope<T>;
  } catch {
    throw new ApiFailure(String(status), `服务器无响应（${status}）`);
  }
  if (body.code !== '0') {
    if (body.code === '401') onSignedOut();
    throw new ApiFailure(body.code, body.message, body.data1);
  }
  return { data: body.data1 as T, message: body.message };
}

export type Query = Record<string, string | number | undefined | null>;

export function withQuery(path: string, query: Query = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const text = p.toString();
  return text ? `${path}?${text}` : path;
}

export async function call<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
  return (await callWithMessage<T>(method, path, body)).data;
}

/** The answer together with the server's message, for actions that show it. */
export async function callWithMessage<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<{ data: T; message: string }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let r: Response;
  try {
    r = await fetch(`${BASE}${path}`, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new ApiFailure('0', '网络连接失败，请检查网络后重试');
  }
  return unwrap<T>(r.status, await r.text());
}

/** One file as multipart field "data", reporting the share sent so far (0 to 1). */
export function upload<T>(path: string, file: Blob, onProgress: (share: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${BASE}${path}`);
    xhr.setRequestHeader('x-csrf-token', csrf);
    xhr.upload.onprogress = (e) => { if (e.lengthComputable) onProgress(e.loaded / e.total); };
    xhr.onerror = () => reject(new ApiFailure('0', '网络连接失败，请检查网络后重试'));
    xhr.onload = () => {
      try {
        resolve(unwrap<T>(xhr.status, xhr.responseText).data);
      } catch (err) {
        reject(err);
      }
    };
    const form = new FormData();
    form.append('data', file);
    xhr.send(form);
  });
}
