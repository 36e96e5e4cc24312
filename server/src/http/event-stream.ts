import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Server-Sent Events over a hijacked reply: no compression (the answer never reaches the compressing hook, and a
// compressor would hold events back), a comment now and then so that idle connections and proxies stay open, and a
// cap on the streams of one client address.

const HEARTBEAT_MS = 25_000;
const RETRY_MS = 3000;
// A client that reads nothing while this much waits for it is dropped rather than buffered for.
const MOST_UNSENT_BYTES = 64 * 1024;

export interface EventStream {
  /** Writes one or more whole events (each ending in a blank line). */
  write(text: string): void;
  readonly closed: boolean;
}

export interface EventStreamOptions {
  perAddress: number;
  heartbeatMs?: number;
}

/** The open streams of one server. */
export class EventStreams {
  private readonly open = new Set<ServerResponse>();
  private readonly perAddress = new Map<string, number>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: EventStreamOptions) {}

  get size(): number {
    return this.open.size;
  }

  /** Whether the request's address may open one more stream. */
  admits(req: FastifyRequest): boolean {
    return (this.perAddress.get(req.ip) ?? 0) < this.options.perAddress;
  }

  /** Takes the reply over and starts the stream; `onClose` runs once when either side ends it. */
  start(req: FastifyRequest, reply: FastifyReply, onClose: () => void): EventStream {
    const address = req.ip;
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    reply.hijack();
    const res = reply.raw;
    // Headers set by earlier hooks (CORS) go out too.
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string | number | string[]>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    res.socket?.setNoDelay(true);
    res.write(`retry: ${RETRY_MS}\n\n`);
    this.open.add(res);
    this.startHeartbeat();
    let closed = false;
    const stream: EventStream = {
      write: (text) => {
        if (closed) return;
        if (res.writableLength > MOST_UNSENT_BYTES) res.destroy();
        else res.write(text);
      },
      get closed() {
        return closed;
      },
    };
    res.once('close', () => {
      closed = true;
      this.open.delete(res);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
      if (this.open.size === 0) this.stopHeartbeat();
      onClose();
    });
    return stream;
  }

  /** Ends every stream, so that the server can close; clients reconnect to whoever serves next. */
  endAll(): void {
    for (const res of [...this.open]) res.end();
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const res of this.open) if (res.writableLength <= MOST_UNSENT_BYTES) res.write(':\n\n');
    }, this.options.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
