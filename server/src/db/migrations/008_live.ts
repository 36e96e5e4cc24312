import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// Live updates and search. Every change of a lot that a watcher should see gives it a new `version`, drawn from one
// ascending series for all lots, so a version is also a position in the change feed that survives restarts.
// Search: SQLite's FTS5 with the trigram tokenizer over a copy of the searched texts kept by triggers, and pg_trgm's
// GIN indexes on PostgreSQL; plain indexes serve the prefix match of keywords too short for trigrams.

const SEARCHED = ['car_name', 'hujidi', 'car_no'] as const;

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table lot_search using fts5(car_name, hujidi, car_no, special_name, tokenize = 'trigram')`.execute(
    db,
  );
  await sql`insert into lot_search (rowid, car_name, hujidi, car_no, special_name)
    select l.id, l.car_name, l.hujidi, l.car_no, s.name from lots l join specials s on s.id = l.special_id`.execute(db);
  await sql`create trigger lot_search_insert after insert on lots begin
    insert into lot_search (rowid, car_name, hujidi, car_no, special_name)
      values (new.id, new.car_name, new.hujidi, new.car_no, (select name from specials where id = new.special_id));
  end`.execute(db);
  // Only a change of a searched column fires this: bids leave the copy alone.
  await sql`create trigger lot_search_update after update of car_name, hujidi, car_no, special_id on lots begin
    update lot_search set car_name = new.car_name, hujidi = new.hujidi, car_no = new.car_no,
      special_name = (select name from specials where id = new.special_id) where rowid = new.id;
  end`.execute(db);
  await sql`create trigger lot_search_delete after delete on lots begin
    delete from lot_search where rowid = old.id;
  end`.execute(db);
  await sql`create trigger lot_search_special after update of name on specials begin
    update lot_search set special_name = new.name where rowid in (select id from lots where special_id = new.id);
  end`.execute(db);
  for (const column of SEARCHED) await db.schema.createIndex(`lots_${column}`).on('lots').column(column).execute();
  await db.schema.createIndex('specials_name').on('specials').column('name').execute();
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create sequence lot_versions`.execute(db);
  // One extension for the whole database, in public, so dropping a schema never takes it along; test processes
  // migrating side by side take turns to create it.
  await sql`select pg_advisory_xact_lock(7352012)`.execute(db);
  await sql`create extension if not exists pg_trgm schema public`.execute(db);
  for (const column of SEARCHED) {
    await sql`create index ${sql.id(`lots_${column}_trgm`)} on lots using gin (${sql.id(column)} public.gin_trgm_ops)`.execute(
      db,
    );
  }
  await sql`create index specials_name_trgm on specials using gin (name public.gin_trgm_ops)`.execute(db);
}

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('lots')
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Watchers that reconnect ask for the changes after the last version they saw.
  await db.schema.createIndex('lots_version').on('lots').column('version').execute();
  if (dialect === 'sqlite') await upSqlite(db);
  else await upPostgres(db);
}

export async function down(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    for (const name of ['lot_search_insert', 'lot_search_update', 'lot_search_delete', 'lot_search_special']) {
      await sql`drop trigger ${sql.id(name)}`.execute(db);
    }
    await sql`drop table lot_search`.execute(db);
    for (const column of SEARCHED) await db.schema.dropIndex(`lots_${column}`).execute();
    await db.schema.dropIndex('specials_name').execute();
  } else {
    for (const column of SEARCHED) await db.schema.dropIndex(`lots_${column}_trgm`).execute();
    await db.schema.dropIndex('specials_name_trgm').execute();
    await sql`drop sequence lot_versions`.execute(db);
  }
  await db.schema.dropIndex('lots_version').execute();
  await db.schema.alterTable('lots').dropColumn('version').execute();
}
