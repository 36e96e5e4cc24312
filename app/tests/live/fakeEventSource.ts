// A scripted EventSource: records each stream the app opens and lets a test send events or break the stream.
import { afterEach, beforeEach, vi } from 'vitest';

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  readonly url: string;
  closed = false;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners = new Map<string, Array<(event: MessageEvent) => void>>();

  constructor(url: string) {
    this.url = url;
    FakeEventSource.opened.push(this);
  }

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
  }

  /** The query of the stream's address, e.g. { ids: '5' }. */
  get query(): Record<string, string> {
    return Object.fromEntries(new URL(this.url).searchParams);
  }

  emit(type: string, data: string, lastEventId = ''): void {
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data, lastEventId }));
  }

  /** The server's change event for a lot. */
  lot(id: number, version: number): void {
    this.emit('lot', JSON.stringify({ id, version }), String(version));
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }
}

/** The streams still open. */
export const openStreams = () => FakeEventSource.opened.filter((source) => !source.closed);

// Versions only grow, across the tests of a run as on a real server.
let version = 1000;
export const nextVersion = () => ++version;

export function useFakeEventSource(): void {
  beforeEach(() => {
    FakeEventSource.opened = [];
    vi.stubGlobal('EventSource', FakeEventSource);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
}
