// Reads a live lot stream the way a browser's EventSource would: events split on blank lines, fields per line.

interface StreamEvent {
  event: string;
  id: string;
  data: string;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** The next event (comments skipped); fails after `ms`. */
  next(ms?: number): Promise<StreamEvent>;
  /** Every field line received so far, comments and `retry:` included. */
  lines: string[];
  close(): void;
}

export async function openWatch(
  base: string,
  query: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/auction/watch?${query}`, { headers, signal: abort.signal });
  const lines: string[] = [];
  const events: StreamEvent[] = [];
  const waiting: Array<() => void> = [];
  let ended = false;
  if (res.body && res.headers.get('content-type')?.startsWith('text/event-stream')) {
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      let current: StreamEvent = { event: 'message', id: '', data: '' };
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          buffer += decoder.decode(chunk, { stream: true });
          let cut: number;
          while ((cut = buffer.indexOf('\n')) >= 0) {
            const line = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 1);
            if (line === '') {
              if (current.data !== '' || current.event !== 'message') events.push(current);
              current = { event: 'message', id: '', data: '' };
              waiting.splice(0).forEach((w) => w());
              continue;
            }
            lines.push(line);
            const [field, ...rest] = line.split(':');
            const value = rest.join(':').replace(/^ /, '');
            if (field === 'event') current.event = value;
            if (field === 'id') current.id = value;
            if (field === 'data') current.data = value;
          }
        }
      } catch {
        /* aborted */
      }
      ended = true;
      waiting.splice(0).forEach((w) => w());
    })();
  }
  return {
    status: res.status,
    headers: res.headers,
    lines,
    async next(ms = 5000) {
      const until = Date.now() + ms;
      while (events.length === 0) {
        if (ended) throw new Error('the stream ended');
        const left = until - Date.now();
        if (left <= 0) throw new Error('no event in time');
        await new Promise<void>((ok) => {
          waiting.push(ok);
          setTimeout(ok, left);
        });
      }
      return events.shift()!;
    },
    close: () => abort.abort(),
  };
}
