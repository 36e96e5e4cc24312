/*
 * Starts the real server as child processes and checks exit codes, output and whether the port is
 * free afterwards. Each child gets its own temporary data directory and SQLite file, and both are
 * registered for cleanup as they are created, so a failing test leaves no process or directory
 * behind. One test runs the server without a command; the other runs it under the supervisor
 * script, waits until it is ready, sends SIGTERM and follows the drain to the exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './reliability/server-process.js';

const root = resolve(import.meta.dirname, '../..');
const SERVER = ['--import', 'tsx', resolve(root, 'server/src/main.ts')];
const DRAIN_SECONDS = 1;

/**
 * Resolves to null when a signal ended the process. Call it before the child can exit: the event
 * fires once and a later listener would wait forever.
 */
const exitOf = (child: ChildProcess) => new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

/** Whether something still listens on the port: a listener of our own cannot take it then. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    // Any listen error counts as taken. On success the probe closes before answering, so it does
    // not hold the port itself.
    probe.once('error', () => done(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(false)));
  });
}

describe('the server process and its supervisor', () => {
  const started: ChildProcess[] = [];
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so the next test starts clean. A
    // child with neither an exit code nor a signal code is still running.
    for (const child of started.splice(0))
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function run(args: string[], env: Record<string, string> = {}): { child: ChildProcess; output: () => string } {
    const dataDir = mkdtempSync(join(tmpdir(), 'quolvex-signals-'));
    dirs.push(dataDir);
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        DEMO: 'false',
        LOG_LEVEL: 'warn',
        DATA_DIR: dataDir,
        DATABASE_URL: join(dataDir, 'q.sqlite'),
        ...env,
      },
    });
    started.push(child);
    let output = '';
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
    });
    child.stderr!.on('data', (d: Buffer) => {
      output += d.toString();
    });
    // Output is returned as a function because the text keeps growing after run returns; a plain
    // string would be stuck at empty.
    return { child, output: () => output };
  }

  it('prints the commands and exits 2 when given none, listening nowhere', async () => {
    const port = await freePort();
    const { child, output } = run(SERVER, { PORT: String(port) });
    expect(await exitOf(child)).toBe(2);
    expect(output()).toMatch(/usage: quolvex <command>/);
    expect(output()).toMatch(/\n {2}start {2,}/);
    expect(await portTaken(port)).toBe(false);
  });

  it('passes SIGTERM on to the server, which drains, frees its port and exits 0 through the supervisor', async () => {
    const port = await freePort();
    const { child, output } = run([resolve(root, 'scripts/supervise.mjs'), process.execPath, ...SERVER, 'start'], {
      PORT: String(port),
      SHUTDOWN_DRAIN_SECONDS: String(DRAIN_SECONDS),
    });
    const url = `http://127.0.0.1:${port}`;
    const upBy = Date.now() + 60_000;
    // A refused connection rejects the fetch, which is turned into false, so a server that is not
    // listening yet counts as not ready and is polled again after 100 ms.
    while (
      !(await fetch(`${url}/api/health/ready`).then(
        (r) => r.ok,
        () => false,
      ))
    ) {
      if (child.exitCode !== null || Date.now() > upBy) throw new Error(`server did not start: ${output()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // Listen for the exit before sending the signal, so that a quick exit cannot be missed.
    const exited = exitOf(child);
    child.kill('SIGTERM');
    // Draining: still answering, but no longer ready.
    await new Promise((r) => setTimeout(r, 200));
    // The pause of 200 ms falls inside the drain of 1 second, while the port still answers.
    expect((await fetch(`${url}/api/health/ready`)).status).toBe(503);
    // Waits at most (1 + 5) * 1000 = 6000 ms, so a hung shutdown fails with 'still running'
    // instead of using up the 90 second test limit.
    const code = await Promise.race([
      exited,
      new Promise<'still running'>((r) => setTimeout(() => r('still running'), (DRAIN_SECONDS + 5) * 1000)),
    ]);
    expect(code).toBe(0);
    expect(await portTaken(port)).toBe(false);
  }, 90_000);
});
