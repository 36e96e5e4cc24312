/*
 * Migrates a fresh database as a login role with few rights, first without pg_trgm and then after
 * a superuser has created it. The first run must fail with a setup error that quotes the statement
 * to run, and the second must succeed over the same handle.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../src/db/index.js';
import { DatabaseSetupError, migrateToLatest } from '../../src/db/migrate.js';
import { freshDatabase } from '@quolvex/testing/own-database';

const BASE = process.env.TEST_DATABASE_URL;

async function asSuperuser(url: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

// A hosted PostgreSQL's application role: it may create tables in its schema, but not extensions in the database.
describe.skipIf(!BASE)("a role that may not create PostgreSQL's pg_trgm", () => {
  const role = `quolvex_app_${randomBytes(4).toString('hex')}`;
  let database: { url: string; drop(): Promise<void> } | undefined;
  let db: Db | undefined;
  // The order matters: PostgreSQL will not drop a database with open connections, nor a role that
  // still holds grants in one.
  afterAll(async () => {
    await db?.close();
    await database?.drop();
    await asSuperuser(BASE!, `drop role if exists ${role}`);
  });

  it('refuses to migrate, naming the statement an administrator must run, and migrates once it has', async () => {
    database = await freshDatabase('rights');
    await asSuperuser(BASE!, `create role ${role} login`);
    await asSuperuser(database.url, `grant create, usage on schema public to ${role}`);
    const asRole = new URL(database.url);
    asRole.username = role;
    db = openDb(asRole.toString(), { poolSize: 2 });
    // The promise is kept, so both expectations look at the same failed run and the migration is
    // not started twice.
    const refused = migrateToLatest(db);
    await expect(refused).rejects.toBeInstanceOf(DatabaseSetupError);
    await expect(refused).rejects.toThrow(
      /pg_trgm .* Have an administrator run, in that database: CREATE EXTENSION pg_trgm SCHEMA public;/,
    );

    await asSuperuser(database.url, 'create extension pg_trgm schema public');
    expect((await migrateToLatest(db)).length).toBeGreaterThan(5);
  }, 30_000);
});
