import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db, type LostConnection } from '../../src/db/index.js';
import { waitFor } from '@quolvex/testing/own-database';

const BASE = process.env.TEST_DATABASE_URL;

async function terminate(pid: number): Promise<void> {
  const c = new pg.Client({ connectionString: BASE });
  await c.connect();
  await c.query('select pg_terminate_backend($1)', [pid]);
  await c.end();
}

const backendPid = async (db: Db['k']) =>
  (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;

describe.skipIf(!BASE)('a PostgreSQL connection that the server ends', () => {
  let db: Db;
  const lost: LostConnection[] = [];

  beforeAll(() => {
    db = openDb(BASE!, { poolSize: 1, onConnectionLost: (_err, which) => lost.push(which) });
  });
  afterAll(async () => {
    await db?.close();
  });

  // The pool holds one connection, so the statement after the fault can only run on its replacement.
  it.each([
    {
      when: 'idle in the pool',
      async cut() {
        await terminate(await backendPid(db.k));
      },
    },
    {
      when: 'lent out, between two statements of a transaction',
      async cut() {
        await expect(
          db.k.transaction().execute(async (tx) => {
            await terminate(await backendPid(tx));
            await waitFor('the loss reported', async () => lost.length > 0, 5000, 10);
            await sql`select 1`.execute(tx);
          }),
        ).rejects.toThrow();
      },
    },
  ])('$when is reported and replaced, and the process goes on', async ({ cut }) => {
    lost.length = 0;
    const before = await backendPid(db.k);
    await cut();
    await waitFor('the loss reported', async () => lost.length > 0, 5000, 10);
    expect(lost[0]).toBe('pool');
    expect(await backendPid(db.k)).not.toBe(before);
  });
});
