import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../reliability/server-process.js';

const run = promisify(execFile);
const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export interface OwnCluster {
  /** postgres://… of the cluster's one database. */
  url: string;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Whether a test can start a PostgreSQL of its own here. */
export function canStartCluster(): boolean {
  return existsSync(join(BIN, 'initdb'));
}

/**
 * A throw-away PostgreSQL on 127.0.0.1 that belongs to one test alone, for faults that would break every other test
 * on a shared one (a restart). Run as the postgres user when we are root, since initdb refuses root.
 */
export async function startOwnCluster(): Promise<OwnCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'quolvex-own-pg-'));
  const root = process.getuid?.() === 0;
  if (root) {
    const ids = (await run('id', ['-u', 'postgres'])).stdout.trim();
    const gid = (await run('id', ['-g', 'postgres'])).stdout.trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  const as = (tool: string, args: string[]) =>
    root ? run('runuser', ['-u', 'postgres', '--', join(BIN, tool), ...args]) : run(join(BIN, tool), args);
  const port = await freePort();
  const data = join(dir, 'data');
  const ctl = (...args: string[]) => as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', ...args]);
  await as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust']);
  const options = ['-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=100`];
  await ctl(...options, 'start');
  await as('psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-qc', 'create database quolvex']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/quolvex`,
    // fast: every session is ended at once, as a failover or an operator's restart does.
    async restart() {
      await ctl(...options, '-m', 'fast', 'restart');
    },
    async stop() {
      await ctl('-m', 'immediate', 'stop').catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
