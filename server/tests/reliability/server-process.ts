import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { openDb } from '../../src/db/index.js';
import { insertSession } from '../../src/repos/sessions.js';
import { hashToken } from '../../src/services/accounts/sessions.js';

const root = resolve(import.meta.dirname, '../../..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** Ends the process with the signal and waits until it is gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** `main.ts start` as its own process on 127.0.0.1, with the given settings; answers once /api/health does. */
export async function startServerProcess(env: Record<string, string>, port?: number): Promise<ServerProcess> {
  const listenOn = port ?? (await freePort());
  // tsx as a loader rather than its command: the command runs the server in a child of its own, which a SIGKILL of
  // the command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/main.ts'), 'start'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(listenOn),
      DEMO: 'false',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => {
    output += d.toString();
  });
  child.stderr!.on('data', (d: Buffer) => {
    output += d.toString();
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${listenOn}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${output}`);
    try {
      if ((await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(1000) })).ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`server did not answer within a minute: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    child,
    output: () => output,
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** A buyer with a session of `token` in a server process's own database (after it migrated it), as the app would hold one. */
export async function signInBuyerOf(databaseUrl: string, token: string): Promise<void> {
  const db = openDb(databaseUrl);
  try {
    const now = Date.now();
    const { id } = await db.k
      .insertInto('users')
      .values({
        mobile: `136${String(now % 1e8).padStart(8, '0')}`,
        member_no: `U${now}`,
        nickname: '上传者',
        head_pic: '',
        password_hash: '',
        password_salt: '',
        is_auth: 0,
        vip_until: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertSession(db.k, hashToken(token), id, now);
  } finally {
    await db.close();
  }
}
