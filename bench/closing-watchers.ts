// One thread of the closing minute's watchers: holds its share of the live streams, each watching a few lots, and
// records when each lot event arrives. Told 'stop' by the parent, it closes them and posts what it saw.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { clockMs } from './threads.js';

export interface WatcherJob {
  /** Each a server's base address: stream i goes to urls[i mod n]. */
  urls: string[];
  watchers: Array<{ id: number; lots: number[] }>;
}

/** Per watcher, its lot events in order of arrival: lot id, version and arrival time (clockMs), flattened. */
export interface WatcherReport {
  seen: Array<{ id: number; lots: number[]; versions: number[]; at: number[] }>;
  /** Streams refused, cut or failed, with what happened. */
  errors: string[];
}

const EVENT = /event: lot\ndata: \{"id":(\d+),"version":(\d+)\}/g;

function open(
  url: string,
  agent: http.Agent,
  onEvent: (lot: number, version: number, at: number) => void,
  onError: (e: string) => void,
): Promise<() => void> {
  return new Promise((ready, fail) => {
    let closing = false;
    const req = http.get(url, { agent }, (res) => {
      if (res.statusCode !== 200) {
        fail(new Error(`watch answered ${res.statusCode}`));
        res.resume();
        return;
      }
      res.setEncoding('utf8');
      let buffered = '';
      let started = false;
      res.on('data', (chunk: string) => {
        const at = clockMs();
        buffered += chunk;
        const end = buffered.lastIndexOf('\n\n');
        if (end < 0) return;
        const whole = buffered.slice(0, end + 2);
        buffered = buffered.slice(end + 2);
        for (const m of whole.matchAll(EVENT)) onEvent(Number(m[1]), Number(m[2]), at);
        if (!started && whole.includes('event: ready')) {
          started = true;
          ready(() => {
            closing = true;
            req.destroy();
          });
        }
      });
      res.on('close', () => {
        if (!closing) onError('a stream was cut by the server');
      });
    });
    req.on('error', (err) => {
      if (!closing) {
        onError(`stream: ${err.message}`);
        fail(err);
      }
    });
  });
}

async function run(job: WatcherJob): Promise<void> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const report: WatcherReport = { seen: [], errors: [] };
  const closers: Array<() => void> = [];
  for (let i = 0; i < job.watchers.length; i += 50) {
    const batch = job.watchers.slice(i, i + 50);
    closers.push(
      ...(await Promise.all(
        batch.map((w) => {
          const seen = { id: w.id, lots: [] as number[], versions: [] as number[], at: [] as number[] };
          report.seen.push(seen);
          const url = `${job.urls[w.id % job.urls.length]}/api/auction/watch?ids=${w.lots.join(',')}`;
          return open(
            url,
            agent,
            (lot, version, at) => {
              seen.lots.push(lot);
              seen.versions.push(version);
              seen.at.push(at);
            },
            (e) => report.errors.push(e),
          );
        }),
      )),
    );
  }
  parentPort!.postMessage({ ready: true });
  parentPort!.once('message', () => {
    for (const close of closers) close();
    agent.destroy();
    parentPort!.postMessage(report);
  });
}

if (parentPort) await run(workerData as WatcherJob);
