import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { loadConfig, type Config } from '../../src/config/index.js';
import { openDb, type Db, type Dialect } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Clock, Deps } from '../../src/deps.js';
import { createLogger } from '../../src/log.js';
import { createMetrics } from '../../src/metrics.js';
import { createPictureStore } from '../../src/services/pictures/picture-store.js';
import { createAccountServices } from '../../src/services/accounts/account-services.js';
import { Payments } from '../../src/services/payments/index.js';
import { RecordingSms } from './sms.js';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL points at one. */
export const DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

class FakeClock implements Clock {
  constructor(public ms = Date.UTC(2026, 11, 23, 2, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Collects every log line the server writes, as parsed JSON objects and as raw text. */
class LogCapture extends Writable {
  lines: string[] = [];
  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    this.lines.push(...chunk.toString().split('\n').filter(Boolean));
    done();
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

export interface TestDeps extends Deps {
  clock: FakeClock;
  logs: LogCapture;
  sms: RecordingSms;
  /** Drops the database (SQLite file or PostgreSQL schema). */
  cleanup(): Promise<void>;
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  // No real-time wait between failed logins unless a test asks for one.
  return loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    DEMO: 'false',
    LOG_LEVEL: 'info',
    LOGIN_SLOW_DOWN_MS: '0',
    ...env,
  });
}

// Kysely's migrator reads the catalogue of every schema, which fails while another test process drops a schema.
// Migrations share this lock; a drop takes it alone.
const SCHEMA_LOCK = 7_352_011;

async function withSchemaLock<T>(url: string, mode: 'shared' | 'exclusive', fn: () => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(mode === 'shared' ? 'select pg_advisory_lock_shared($1)' : 'select pg_advisory_lock($1)', [
      SCHEMA_LOCK,
    ]);
    return await fn();
  } finally {
    await c.end();
  }
}

/** Runs schema changes of a test's own (migrating down and up) without disturbing other test processes. */
export function exclusiveSchemaChange<T>(dialect: Dialect, fn: () => Promise<T>): Promise<T> {
  const url = process.env.TEST_DATABASE_URL;
  return dialect === 'postgres' && url ? withSchemaLock(url, 'exclusive', fn) : fn();
}

/** A migrated database of its own: a SQLite file, or a fresh PostgreSQL schema. */
async function freshDb(dialect: Dialect, dataDir: string): Promise<{ db: Db; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const db = openDb(join(dataDir, 'test.sqlite'));
    await migrateToLatest(db);
    return { db, drop: async () => {} };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const db = await withSchemaLock(url, 'shared', async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const opened = openDb(url, { schema, poolSize: 10 });
    await migrateToLatest(opened);
    return opened;
  });
  return {
    db,
    drop: () =>
      withSchemaLock(url, 'exclusive', async () => {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`drop schema ${schema} cascade`);
        await c.end();
      }),
  };
}

/** A migrated, empty database with a fake clock and a log capture. `env` overrides settings. */
export async function testDeps(dialect: Dialect, env: Record<string, string> = {}): Promise<TestDeps> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quolvex-srv-'));
  const { db, drop } = await freshDb(dialect, dataDir);
  const config = testConfig(dataDir, env);
  const pictures = createPictureStore(config, db);
  const logs = new LogCapture();
  const log = createLogger(config.logLevel, logs);
  let cleaned = false;
  return {
    config,
    db,
    clock: new FakeClock(),
    log,
    logs,
    metrics: createMetrics(),
    pictures,
    ...createAccountServices(config, pictures),
    sms: new RecordingSms(),
    payments: new Payments(config.payments),
    async cleanup() {
      if (cleaned) return;
      cleaned = true;
      await db.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
