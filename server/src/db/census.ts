import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './index.js';

/** A table's row count and a checksum of its rows, whatever their order. */
export interface TableCensus {
  rows: number;
  sha256: string;
}

// Read in pages, so that a large table is never in memory at once.
const PAGE = 5000;

async function tableNames(db: Db): Promise<string[]> {
  if (db.dialect === 'postgres') {
    const rows = await sql<{ name: string }>`select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db.k);
    return rows.rows.map((r) => r.name);
  }
  const rows = (
    await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
    where type = 'table' and name not like 'sqlite_%' order by name`.execute(db.k)
  ).rows;
  // A full-text table keeps its index in shadow tables of its own, which follow from its rows: the table is counted.
  const virtual = rows.filter((r) => /^create virtual table/i.test(r.sql)).map((r) => `${r.name}_`);
  return rows.filter((r) => !virtual.some((prefix) => r.name.startsWith(prefix))).map((r) => r.name);
}

async function tableCensus(db: Db, table: string): Promise<TableCensus> {
  const hashes: string[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const page =
      db.dialect === 'sqlite'
        ? await sql<
            Record<string, unknown>
          >`select * from ${sql.table(table)} order by rowid limit ${PAGE} offset ${offset}`.execute(db.k)
        : await sql<{
            row: string;
          }>`select row_to_json(t)::text as row from ${sql.table(table)} t order by ctid limit ${PAGE} offset ${offset}`.execute(
            db.k,
          );
    for (const row of page.rows) {
      const text =
        db.dialect === 'sqlite'
          ? JSON.stringify(row, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('base64') : v))
          : (row as { row: string }).row;
      hashes.push(createHash('sha256').update(text).digest('hex'));
    }
    if (page.rows.length < PAGE) break;
  }
  hashes.sort();
  return { rows: hashes.length, sha256: createHash('sha256').update(hashes.join('\n')).digest('hex') };
}

/**
 * Every table of the database with its row count and checksum: two databases with the same census hold the same rows.
 * For a database nobody writes to meanwhile (a snapshot, a restore).
 */
export async function census(db: Db): Promise<Record<string, TableCensus>> {
  const out: Record<string, TableCensus> = {};
  for (const table of await tableNames(db)) out[table] = await tableCensus(db, table);
  return out;
}
