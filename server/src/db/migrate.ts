import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './index.js';
import { migrations } from './migrations/index.js';
import { ensureChangeTriggers } from './change-triggers.js';

function provider(db: Db): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, m] of Object.entries(migrations)) {
        out[name] = { up: (k) => m.up(k, db.dialect), down: (k) => m.down(k, db.dialect) };
      }
      return out;
    },
  };
}

async function run(db: Db, direction: 'latest' | 'down'): Promise<string[]> {
  // Kysely looks for its own tables in every schema unless told which one; with several schemas in one PostgreSQL
  // database (tests, or apps sharing it) it would find another schema's and skip creating its own.
  const schema =
    db.dialect === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db.k)).rows[0]?.name
      : undefined;
  // Each area has its own number and they land in any order: a database may have run a later number before an
  // earlier one arrives, which then runs after it.
  const migrator = new Migrator({
    db: db.k,
    provider: provider(db),
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = direction === 'latest' ? await migrator.migrateToLatest() : await migrator.migrateDown();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).map((r) => r.migrationName);
}

/** The database lacks what only its administrator can add; the message says what to run. */
export class DatabaseSetupError extends Error {}

/**
 * Text search needs PostgreSQL's pg_trgm. Creating it takes the right to create in the database, which a hosted
 * PostgreSQL may keep for its administrators: then the server refuses to start, naming the statement to run.
 */
async function ensureTrigrams(db: Db): Promise<void> {
  const present = async () =>
    (await sql`select 1 from pg_extension where extname = 'pg_trgm'`.execute(db.k)).rows.length > 0;
  if (await present()) return;
  try {
    await sql`create extension if not exists pg_trgm schema public`.execute(db.k);
  } catch (err) {
    // Another process starting at the same moment may have made it.
    if (await present()) return;
    const database = (await sql<{ name: string }>`select current_database() as name`.execute(db.k)).rows[0]?.name ?? '';
    throw new DatabaseSetupError(
      `PostgreSQL's pg_trgm extension (used by search) is not installed in database "${database}", and this ` +
        `role may not install it (${(err as Error).message}). Have an administrator run, in that database: ` +
        'CREATE EXTENSION pg_trgm SCHEMA public; then start again.',
    );
  }
}

export async function migrateToLatest(db: Db): Promise<string[]> {
  if (db.dialect === 'postgres') await ensureTrigrams(db);
  const done = await run(db, 'latest');
  if (db.dialect === 'postgres') await ensureChangeTriggers(db);
  return done;
}

export const migrateDown = (db: Db) => run(db, 'down');

/** The newest migration this build knows: the schema version a backup must carry to be restored here. */
export function latestSchema(): string {
  return Object.keys(migrations).sort().at(-1)!;
}

/** The newest migration applied to the database; '' when none is. */
export async function appliedSchema(db: Db): Promise<string> {
  const rows = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`
    .execute(db.k)
    .catch(() => ({ rows: [] }));
  return rows.rows[0]?.name ?? '';
}
