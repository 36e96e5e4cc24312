import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

/** Open descriptors of a process on this machine. */
export function descriptors(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** Resident memory of a process on this machine, in MB. */
export function residentMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb) / 1024);
}

export interface HostileSocket {
  socket: Socket;
  /** What the server wrote. */
  answer: string;
  /** When the server closed or cut the connection, in ms after the connect; null while open. */
  closedAfterMs: number | null;
}

export type Behaviour = 'garbage' | 'trickle' | 'silent';

/**
 * Opens `count` sockets from `from` (a loopback address) that misbehave and never close their end: garbage sends a
 * broken request line, trickle sends one header line a second, silent sends nothing.
 */
export async function openHostile(
  port: number,
  from: string,
  count: number,
  behaviour: Behaviour,
): Promise<HostileSocket[]> {
  const opened = Array.from(
    { length: count },
    () =>
      new Promise<HostileSocket>((done) => {
        const started = Date.now();
        const socket = connect({ port, host: '127.0.0.1', localAddress: from, allowHalfOpen: true });
        const h: HostileSocket = { socket, answer: '', closedAfterMs: null };
        let trickle: NodeJS.Timeout | undefined;
        const gone = () => {
          clearInterval(trickle);
          if (h.closedAfterMs === null) h.closedAfterMs = Date.now() - started;
          done(h);
        };
        socket.on('data', (d) => {
          h.answer += d.toString('latin1');
        });
        socket.on('end', gone);
        socket.on('close', gone);
        socket.on('error', gone);
        socket.on('connect', () => {
          if (behaviour === 'garbage') socket.write('\x00garbage\r\n\r\n');
          if (behaviour === 'trickle') {
            socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
            let n = 0;
            trickle = setInterval(() => socket.write(`X-Slow-${n++}: x\r\n`), 1000);
          }
          done(h);
        });
      }),
  );
  return Promise.all(opened);
}

export function closeAll(sockets: HostileSocket[]): void {
  for (const h of sockets) h.socket.destroy();
}

/** Asks /api/health over a fresh connection from 127.0.0.1, one request after another, until stopped. */
export function watchHealth(url: string): { stop(): Promise<{ answered: number[]; failed: number }> } {
  const answered: number[] = [];
  let failed = 0;
  let running = true;
  const once = () =>
    new Promise<void>((done) => {
      const started = performance.now();
      const req = request(`${url}/api/health`, { agent: false, localAddress: '127.0.0.1', timeout: 5000 }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) answered.push(performance.now() - started);
          else failed++;
          done();
        });
      });
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', () => {
        failed++;
        done();
      });
      req.end();
    });
  const loop = (async () => {
    while (running) {
      await once();
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { answered, failed };
    },
  };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Samples a value every 100 ms while `during` runs; answers the highest seen. */
export async function peakDuring(sample: () => number, during: () => Promise<void>): Promise<number> {
  let peak = sample();
  const timer = setInterval(() => {
    peak = Math.max(peak, sample());
  }, 100);
  try {
    await during();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, sample());
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
