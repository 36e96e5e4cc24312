// The connection behind the live stream: one EventSource for the lots that shown pages watch, reopened with backoff
// when lost, asking for what it missed. No first screen needs it, so it is a chunk of its own (see stream.ts).
import { serverUrl } from '../../settings';

/** How long to wait before each try after a stream is lost; the last repeats. */
const BACKOFF_MS = [1000, 2000, 5000, 10_000, 30_000];

export interface LotWatch {
  /** The lots this page shows, as text. */
  ids: readonly string[];
  changed(id: string): void;
}

interface LotEventData {
  id?: unknown;
  version?: unknown;
}

export interface Connection {
  /** Follows another set of lots (their ids as the query names them; '' for none). */
  follow(ids: string): void;
}

export function createConnection(watches: () => Iterable<LotWatch>): Connection {
  let source: EventSource | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  /** The ids of the open (or reopening) stream. */
  let ids = '';
  /** Where the stream stood: the newest version it reported. */
  let position: number | null = null;
  /** The version of each lot that pages last fetched for. */
  const known = new Map<string, number>();
  let failures = 0;
  /** The stream was lost since it last stood: on its next start the pages fetch what they may have missed. */
  let lost = false;

  function open(): void {
    const since = position === null ? '' : `&lastEventId=${position}`;
    const opened = new EventSource(`${serverUrl}/api/auction/watch?ids=${ids}${since}`);
    source = opened;
    opened.addEventListener('ready', (event) => {
      stand(event.lastEventId);
      failures = 0;
      if (!lost) return;
      lost = false;
      for (const watch of [...watches()]) if (watch.ids.length > 0) watch.changed(watch.ids[0]!);
    });
    opened.addEventListener('lot', (event) => onLot(event as MessageEvent<string>));
    // The browser would retry at a fixed pace; this backs off instead, and asks for what was missed.
    opened.onerror = () => {
      if (source !== opened) return;
      opened.close();
      source = null;
      lost = true;
      if (position === null) position = 0;
      const wait = BACKOFF_MS[Math.min(failures++, BACKOFF_MS.length - 1)];
      retry = setTimeout(() => {
        retry = undefined;
        open();
      }, wait);
    };
  }

  function close(): void {
    source?.close();
    source = null;
    clearTimeout(retry);
    retry = undefined;
  }

  function stand(id: string): void {
    const at = Number(id);
    if (id !== '' && Number.isSafeInteger(at)) position = Math.max(position ?? 0, at);
  }

  function onLot(event: MessageEvent<string>): void {
    let data: LotEventData;
    try {
      data = JSON.parse(event.data) as LotEventData;
    } catch {
      return;
    }
    const id = String(data.id);
    const version = Number(data.version);
    if (!Number.isSafeInteger(version)) return;
    stand(String(version));
    const seen = known.get(id);
    if (seen !== undefined && version <= seen) return;
    known.set(id, version);
    for (const watch of [...watches()]) if (watch.ids.includes(id)) watch.changed(id);
  }

  // Back online, the stream is opened again at once instead of at its next try: one that seems open may have
  // stalled while the line was down. It asks for what it missed.
  window.addEventListener('online', () => {
    if (ids === '') return;
    close();
    if (position === null) position = 0;
    lost = true;
    failures = 0;
    if (typeof EventSource !== 'undefined') open();
  });

  return {
    follow(next) {
      close();
      // A new set of lots starts where the pages are: each has just fetched on show.
      ids = next;
      position = null;
      failures = 0;
      lost = false;
      if (ids !== '' && typeof EventSource !== 'undefined') open();
    },
  };
}
