import type { FormFields, HttpService, RequestOptions } from '../types';
import { encodeFormBody } from './formBody';
import { takePrimed } from './primed';
import { TransportError } from './transport';

const REQUEST_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 120_000;

export const TIMEOUT_TEXT = '请求超时，请检查网络后重试';
export const NETWORK_TEXT = '网络连接失败，请检查网络后重试';

/** No answer within the deadline: the request may have reached the server, so its outcome is unknown. */
class TimeoutError extends TransportError {
  // Set in the constructor, not as a field: a field would bring the build's class-field helpers into the first render.
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Runs one exchange under its own deadline, so a lost answer never leaves the page waiting. */
async function withDeadline(timeoutMs: number, exchange: (signal: AbortSignal) => Promise<string>): Promise<string> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await exchange(controller.signal);
  } catch (error) {
    if (error instanceof TransportError) throw error;
    throw timedOut ? new TimeoutError(TIMEOUT_TEXT) : new TransportError(NETWORK_TEXT);
  } finally {
    clearTimeout(timer);
  }
}

/** One exchange, and for a request that changes nothing a second one when the first lost its connection. */
async function onceMore(
  options: RequestOptions | undefined,
  signal: AbortSignal,
  first: Promise<string>,
  again: () => Promise<string>,
): Promise<string> {
  try {
    return await first;
  } catch (error) {
    if (!options?.retryOnReset || signal.aborted) throw error;
    return again();
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpService {
  return {
    postForm(url: string, fields: FormFields, options?: RequestOptions) {
      const body = encodeFormBody(fields);
      const primed = takePrimed(url, body);
      const send = async (signal: AbortSignal) => {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
          signal,
        });
        return response.text();
      };
      // Both tries share one deadline, so that no indicator waits longer for a retry.
      return withDeadline(REQUEST_TIMEOUT_MS, (signal) =>
        onceMore(options, signal, primed ?? send(signal), () => send(signal)),
      );
    },
    get(url: string, options?: RequestOptions) {
      const send = async (signal: AbortSignal) => {
        const response = await fetchImpl(url, { method: 'GET', signal });
        return response.text();
      };
      return withDeadline(REQUEST_TIMEOUT_MS, (signal) => onceMore(options, signal, send(signal), () => send(signal)));
    },
    upload(url: string, filePath: string, field: string, headers: Record<string, string>) {
      // Its code is loaded within the deadline: uploads are rare, and no first screen makes one.
      return withDeadline(UPLOAD_TIMEOUT_MS, async (signal) => {
        const { sendUpload } = await import('./upload');
        return sendUpload(fetchImpl, { url, filePath, field, headers }, signal);
      });
    },
  };
}
