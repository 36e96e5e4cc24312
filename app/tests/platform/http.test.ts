import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, NETWORK_TEXT, TIMEOUT_TEXT } from '../../src/core/platform/web/http';

interface Call {
  url: string;
  init: RequestInit | undefined;
}

/** A fetch that records its calls; local file reads (blob: addresses) answer with `picked`. */
function recordingFetch(answer: () => Promise<Response>, picked = new Blob(['jpeg-bytes'], { type: 'image/jpeg' })) {
  const calls: Call[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.startsWith('blob:')) return new Response(picked);
    calls.push({ url, init });
    return answer();
  });
  return { calls, fetchImpl: fetchImpl as unknown as typeof fetch };
}

/** A fetch that never answers until aborted. */
function silentFetch(): typeof fetch {
  return (_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('form POST', () => {
  it('sends one form header and the fields URL-encoded, numbers as decimal text', async () => {
    const { calls, fetchImpl } = recordingFetch(async () => new Response('{"code":"0"}'));
    const text = await createWebHttp(fetchImpl).postForm('http://srv/api/auction/chujia', {
      uid: 'a b+c',
      auction_id: 12,
      bid_price: 1500,
      content: '车况&价格=?',
    });
    expect(text).toBe('{"code":"0"}');
    const [call] = calls;
    expect(call?.url).toBe('http://srv/api/auction/chujia');
    expect(call?.init?.method).toBe('POST');
    expect(call?.init?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(call?.init?.body).toBe(
      'uid=a+b%2Bc&auction_id=12&bid_price=1500&content=%E8%BD%A6%E5%86%B5%26%E4%BB%B7%E6%A0%BC%3D%3F',
    );
  });

  it('sends an empty body for a call without fields', async () => {
    const { calls, fetchImpl } = recordingFetch(async () => new Response('{}'));
    await createWebHttp(fetchImpl).postForm('http://srv/api/x', {});
    expect(calls[0]?.init?.body).toBe('');
  });

  it('reads the body whatever the HTTP status', async () => {
    const { fetchImpl } = recordingFetch(
      async () => new Response('{"code":"500","message":"服务器错误"}', { status: 500 }),
    );
    expect(await createWebHttp(fetchImpl).postForm('http://srv/api/x', {})).toBe(
      '{"code":"500","message":"服务器错误"}',
    );
  });
});

describe('plain GET', () => {
  it('sends no header and no body', async () => {
    const { calls, fetchImpl } = recordingFetch(async () => new Response('{"code":0}'));
    await createWebHttp(fetchImpl).get('http://srv/api/auction/specialList');
    expect(calls[0]?.init?.method).toBe('GET');
    expect(calls[0]?.init?.headers).toBeUndefined();
    expect(calls[0]?.init?.body).toBeUndefined();
  });
});

describe('upload', () => {
  it('posts multipart with the picked file as the single part "data", and the session as a header', async () => {
    const picked = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
    const { calls, fetchImpl } = recordingFetch(
      async () => new Response('{"code":"0","data1":{"imgUrl":"u"}}'),
      picked,
    );
    const text = await createWebHttp(fetchImpl).upload('http://srv/api/user/upImg', 'blob:http://app/1', 'data', {
      authorization: 'Bearer u1',
    });
    expect(text).toBe('{"code":"0","data1":{"imgUrl":"u"}}');
    const init = calls[0]?.init;
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ authorization: 'Bearer u1' });
    const form = init?.body as FormData;
    const parts = [...form.entries()];
    expect(parts.map(([name]) => name)).toEqual(['data']);
    const file = parts[0]?.[1] as File;
    expect(file.name).toBe('image.jpg');
    expect(await file.text()).toBe('jpeg-bytes');
  });
});

describe('transport failures', () => {
  it('turns a rejected fetch into the network error text', async () => {
    const fetchImpl = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(createWebHttp(fetchImpl).postForm('http://srv/api/x', {})).rejects.toThrow(NETWORK_TEXT);
  });

  it.each([
    ['a form POST', 30_000, (http: ReturnType<typeof createWebHttp>) => http.postForm('http://srv/api/x', {})],
    ['a plain GET', 30_000, (http: ReturnType<typeof createWebHttp>) => http.get('http://srv/api/x')],
    [
      'an upload',
      120_000,
      (http: ReturnType<typeof createWebHttp>) => http.upload('http://srv/api/up', 'blob:x', 'data', {}),
    ],
  ])('gives up on %s after %i ms without an answer', async (_case, limit, send) => {
    vi.useFakeTimers();
    const silent = silentFetch();
    const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input).startsWith('blob:') ? Promise.resolve(new Response('bytes')) : silent(input, init)) as typeof fetch;
    let outcome: unknown = 'waiting';
    send(createWebHttp(fetchImpl)).then(
      () => (outcome = 'answered'),
      (error: Error) => (outcome = `${error.name}: ${error.message}`),
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    // The name tells the app that the server may have acted on the request.
    expect(outcome).toBe(`TimeoutError: ${TIMEOUT_TEXT}`);
  });
});

describe('a request that lost its connection', () => {
  /** A fetch whose first call finds its connection reset, and whose later calls answer. */
  function resetOnce() {
    let calls = 0;
    const fetchImpl = (async () => {
      calls++;
      if (calls === 1) throw new TypeError('Failed to fetch');
      return new Response('{"code":"0"}');
    }) as typeof fetch;
    return { fetchImpl, calls: () => calls };
  }

  it.each([
    {
      request: 'a read by form POST',
      retry: true,
      send: (http: ReturnType<typeof createWebHttp>, retryOnReset: boolean) =>
        http.postForm('http://srv/api/x', {}, { retryOnReset }),
    },
    {
      request: 'a read by GET',
      retry: true,
      send: (http: ReturnType<typeof createWebHttp>, retryOnReset: boolean) =>
        http.get('http://srv/api/x', { retryOnReset }),
    },
    {
      request: 'an action',
      retry: false,
      send: (http: ReturnType<typeof createWebHttp>, retryOnReset: boolean) =>
        http.postForm('http://srv/api/x', {}, { retryOnReset }),
    },
  ])('is sent once more when it is $request, and only then', async ({ retry, send }) => {
    const { fetchImpl, calls } = resetOnce();
    const outcome = send(createWebHttp(fetchImpl), retry);
    if (retry) await expect(outcome).resolves.toBe('{"code":"0"}');
    else await expect(outcome).rejects.toThrow(NETWORK_TEXT);
    expect(calls()).toBe(retry ? 2 : 1);
  });

  it('is sent only once more, and never after a time-out', async () => {
    let calls = 0;
    const reset = (async () => {
      calls++;
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(createWebHttp(reset).postForm('http://srv/api/x', {}, { retryOnReset: true })).rejects.toThrow(
      NETWORK_TEXT,
    );
    expect(calls).toBe(2);

    vi.useFakeTimers();
    const silent = vi.fn(silentFetch());
    const waiting = createWebHttp(silent).postForm('http://srv/api/x', {}, { retryOnReset: true });
    const settled = expect(waiting).rejects.toThrow(TIMEOUT_TEXT);
    await vi.advanceTimersByTimeAsync(30_000);
    await settled;
    expect(silent).toHaveBeenCalledTimes(1);
  });
});

describe('the primed home answer', () => {
  it('answers the request index.html sent, once, and nothing else', async () => {
    const { calls, fetchImpl } = recordingFetch(async () => new Response('{"code":"0","message":"fetched"}'));
    window.quolvexPrimed = {
      url: 'http://srv/api/index/index',
      body: 'uid=u1',
      answer: Promise.resolve('{"code":"0","message":"primed"}'),
    };
    const http = createWebHttp(fetchImpl);
    expect(await http.postForm('http://srv/api/index/index', { uid: 'u2' })).toContain('fetched');
    expect(await http.postForm('http://srv/api/index/index', { uid: 'u1' })).toContain('primed');
    expect(await http.postForm('http://srv/api/index/index', { uid: 'u1' })).toContain('fetched');
    expect(calls).toHaveLength(2);
  });
});
