import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { freshDatabase } from '@quolvex/testing/own-database';
import { builtServer } from '../../scripts/builds.mjs';

const root = resolve(import.meta.dirname, '../..');

export interface TestServer {
  url: string;
  databaseUrl: string;
  dataDir: string;
  logFile: string;
  adminToken: string;
  /** Stops the process and removes its data. */
  stop(): Promise<void>;
  /** Stops the process and keeps its data, as a server that went down. */
  halt(): Promise<void>;
  /** Starts the process again on the same port and data. */
  resume(): Promise<void>;
  /** The running process's id. */
  pid(): number | undefined;
}

/** A loopback port free at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => ok(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${url}/api/health`);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer within ${ms} ms`);
}

/** Runs an operator command of the built server against a test server's database; answers what it printed. */
export function runCli(target: Pick<TestServer, 'databaseUrl' | 'dataDir'>, args: string[]): Promise<string> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--enable-source-maps', builtServer, ...args], {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATABASE_URL: target.databaseUrl,
        DATA_DIR: target.dataDir,
        LOG_LEVEL: 'warn',
        // Required on PostgreSQL; the operator commands sign no order texts, so any secret does.
        SANDBOX_PAY_SECRET: randomBytes(32).toString('base64url'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? ok(out) : fail(new Error(`${args[0]} exited with ${code}: ${err || out}`)),
    );
  });
}

/**
 * Starts the built server on a free port with a temporary database and demo data; `env` may depend on the
 * server's own address.
 */
export async function startTestServer(
  db: 'sqlite' | 'postgres',
  env: Record<string, string> | ((url: string) => Record<string, string>) = {},
  // The cores the process may run on (taskset's list), for benchmarks that give each process cores of its own.
  options: { cpus?: string } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `quolvex-e2e-${db}-`));
  const pgDb = db === 'postgres' ? await freshDatabase('e2e') : null;
  const port = await freePort();
  const adminToken = randomBytes(16).toString('hex');
  const sandboxSecret = randomBytes(32).toString('base64url');
  const logFile = join(dataDir, 'server.log');
  const databaseUrl = pgDb?.url ?? join(dataDir, 'quolvex.sqlite');
  const log = createWriteStream(logFile);
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const launch = async () => {
    // The built server, as production runs it; the global setup (or the bench) builds it first.
    const command = [process.execPath, '--enable-source-maps', builtServer, 'start'];
    const pinned = options.cpus ? ['taskset', '-c', options.cpus, ...command] : command;
    child = spawn(pinned[0]!, pinned.slice(1), {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        APP_DIR: join(root, 'app/dist'),
        DEMO: 'true',
        ADMIN_TOKEN: adminToken,
        // Every browser test of a run comes from 127.0.0.1; the per-address limits are for real crowds.
        SMS_DAILY_LIMIT_PER_IP: '100000',
        LOGIN_LIMIT_PER_IP: '100000',
        REG_LIMIT_PER_IP: '100000',
        FEEDBACK_LIMIT_PER_IP: '100000',
        UPLOAD_LIMIT_PER_IP: '100000',
        // Required on PostgreSQL, where other processes may confirm what this one signed.
        SANDBOX_PAY_SECRET: sandboxSecret,
        ...(typeof env === 'function' ? env(url) : env),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.pipe(log, { end: false });
    child.stderr!.pipe(log, { end: false });
    await waitForHealth(url, child, 60_000);
  };
  const halt = async () => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((r) => running.once('exit', r));
    running.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (running.exitCode === null && running.signalCode === null) {
      running.kill('SIGKILL');
      await exited;
    }
  };
  await launch();
  return {
    url,
    databaseUrl,
    dataDir,
    logFile,
    adminToken,
    halt,
    resume: launch,
    pid: () => (child as ChildProcess | null)?.pid,
    async stop() {
      await halt();
      log.end();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
