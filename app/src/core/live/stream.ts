// The app's one live stream: the lots that shown pages watch, as Server-Sent Events from /api/auction/watch.
// Browsers give an origin few connections, so every page shares this one; it is opened again when the set of lots
// changes. An event says only that a lot changed (its id and version); the page then fetches as it does on show.
import { serverUrl } from '../../settings';

export interface LotWatch {
  /** The lots this page shows, as text. */
  ids: readonly string[];
  changed(id: string): void;
}

/** How long to wait before each try after a stream is lost; the last repeats. */
const BACKOFF_MS = [1000, 2000, 5000, 10_000, 30_000];
// The server takes at most this many lots per stream.
const MOST_IDS = 50;

interface LotEventData {
  id?: unknown;
  version?: unknown;
}

class LiveStream {
  private readonly watches = new Set<LotWatch>();
  private source: EventSource | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** The ids of the open (or reopening) stream, as the query names them. */
  private ids = '';
  /** Where the stream stood: the newest version it reported. */
  private position: number | null = null;
  /** The version of each lot that pages last fetched for. */
  private readonly known = new Map<string, number>();
  private failures = 0;
  /** The stream was lost since it last stood: on its next start the pages fetch what they may have missed. */
  private lost = false;
  private syncing = false;
  private held = false;

  constructor() {
    // Back online, the stream is opened again at once instead of at its next try: one that seems open may have
    // stalled while the line was down. It asks for what it missed.
    if (typeof window !== 'undefined') window.addEventListener('online', () => this.reconnectNow());
  }

  reconnectNow(): void {
    if (this.ids === '' || this.held) return;
    clearTimeout(this.retry);
    this.retry = undefined;
    if (this.source) {
      this.source.close();
      this.source = null;
    }
    if (this.position === null) this.position = 0;
    this.lost = true;
    this.failures = 0;
    if (typeof EventSource !== 'undefined') this.open();
  }

  /** Opens no stream until `ready` settles. */
  holdUntil(ready: Promise<unknown>): void {
    this.held = true;
    void ready.finally(() => {
      this.held = false;
      this.update();
    });
  }

  add(watch: LotWatch): () => void {
    this.watches.add(watch);
    this.update();
    return () => {
      this.watches.delete(watch);
      this.update();
    };
  }

  /** To be called when a watch's ids change; streams are reopened once per turn at most. */
  update(): void {
    if (this.syncing) return;
    this.syncing = true;
    queueMicrotask(() => {
      this.syncing = false;
      this.sync();
    });
  }

  private wanted(): string {
    const all = new Set<string>();
    for (const watch of this.watches) for (const id of watch.ids) if (/^[1-9][0-9]{0,9}$/.test(id)) all.add(id);
    return [...all]
      .sort((a, b) => Number(a) - Number(b))
      .slice(0, MOST_IDS)
      .join(',');
  }

  private sync(): void {
    if (this.held) return;
    const ids = this.wanted();
    if (ids === this.ids) return;
    this.stop();
    // A new set of lots starts where the pages are: each has just fetched on show.
    this.position = null;
    this.failures = 0;
    this.lost = false;
    this.ids = ids;
    if (ids !== '' && typeof EventSource !== 'undefined') this.open();
  }

  private open(): void {
    const since = this.position === null ? '' : `&lastEventId=${this.position}`;
    const source = new EventSource(`${serverUrl}/api/auction/watch?ids=${this.ids}${since}`);
    this.source = source;
    source.addEventListener('ready', (event) => {
      this.stand(event.lastEventId);
      this.failures = 0;
      if (!this.lost) return;
      this.lost = false;
      for (const watch of [...this.watches]) if (watch.ids.length > 0) watch.changed(watch.ids[0]!);
    });
    source.addEventListener('lot', (event) => this.onLot(event as MessageEvent<string>));
    // The browser would retry at a fixed pace; this backs off instead, and asks for what was missed.
    source.onerror = () => {
      if (this.source !== source) return;
      source.close();
      this.source = null;
      this.lost = true;
      if (this.position === null) this.position = 0;
      const wait = BACKOFF_MS[Math.min(this.failures++, BACKOFF_MS.length - 1)];
      this.retry = setTimeout(() => {
        this.retry = undefined;
        this.open();
      }, wait);
    };
  }

  private stand(id: string): void {
    const at = Number(id);
    if (id !== '' && Number.isSafeInteger(at)) this.position = Math.max(this.position ?? 0, at);
  }

  private onLot(event: MessageEvent<string>): void {
    let data: LotEventData;
    try {
      data = JSON.parse(event.data) as LotEventData;
    } catch {
      return;
    }
    const id = String(data.id);
    const version = Number(data.version);
    if (!Number.isSafeInteger(version)) return;
    this.stand(String(version));
    const seen = this.known.get(id);
    if (seen !== undefined && version <= seen) return;
    this.known.set(id, version);
    for (const watch of [...this.watches]) if (watch.ids.includes(id)) watch.changed(id);
  }

  private stop(): void {
    this.source?.close();
    this.source = null;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.ids = '';
  }
}

export const liveStream = new LiveStream();
