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
  const schema = db.dialect === 'postgres'
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db.k)).rows[0]?.name
    : undefined;
  // Each area has its own number and they land in any order: a database may have run a later number before an
  // earlier one arrives, which then runs after it.
  const migrator = new Migrator({
    db: db.k, provider: provider(db), allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = direction === 'latest' ? await migrator.migrateToLatest() : await migrator.migrateDown();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).map((r) => r.migrationName);
}

export async function migrateToLatest(db: Db): Promise<string[]> {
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
  const rows = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(db.k).catch(() => ({ rows: [] }));
  return rows.rows[0]?.name ?? '';
}
