import { sql } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Tx } from '../db/tx.js';
import { SUMMARY_COLUMNS, type SummaryRow } from './lots.js';

// Lots not yet ended whose name, place of registration, plate or special's name holds the keyword, soonest end first.
// Three characters and more go through the trigram indexes (FTS5's trigram tokenizer, pg_trgm), which find any
// substring, Chinese included; shorter keywords have no trigram to look up, so they match the start of each text,
// through plain indexes on SQLite and pg_trgm's word-start trigrams on PostgreSQL.

const TRIGRAM = 3;

export type FoundRow = Omit<SummaryRow, 'favourite'>;

/** `%` and `_` taken literally in LIKE, with `\` as the escape. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

// Above every character, so `>= kw and < kw || TOP` is the range of texts that start with kw.
const TOP = '\u{10FFFF}';

function searchSqlite(db: Tx, keyword: string, now: number) {
  const q = db.selectFrom('lots').select(SUMMARY_COLUMNS).where('lots.end_at', '>', now);
  if ([...keyword].length >= TRIGRAM) {
    // A phrase in double quotes, so that the keyword's own characters mean nothing to FTS5's query syntax.
    const phrase = `"${keyword.replace(/"/g, '""')}"`;
    return q.where('lots.id', 'in', sql<number>`(select rowid from lot_search where lot_search match ${phrase})`);
  }
  const upper = keyword.toUpperCase();
  const starts = (column: string, text: string) =>
    sql<boolean>`(${sql.ref(column)} >= ${text} and ${sql.ref(column)} < ${text + TOP})`;
  return q.where((eb) =>
    eb.or([
      starts('lots.car_name', keyword),
      starts('lots.hujidi', keyword),
      starts('lots.car_no', upper),
      eb('lots.special_id', 'in', db.selectFrom('specials').select('id').where(starts('name', keyword))),
    ]),
  );
}

function searchPostgres(db: Tx, keyword: string, now: number) {
  const pattern = [...keyword].length >= TRIGRAM ? `%${likeLiteral(keyword)}%` : `${likeLiteral(keyword)}%`;
  return db
    .selectFrom('lots')
    .select(SUMMARY_COLUMNS)
    .where('lots.end_at', '>', now)
    .where((eb) =>
      eb.or([
        eb('lots.car_name', 'ilike', pattern),
        eb('lots.hujidi', 'ilike', pattern),
        eb('lots.car_no', 'ilike', pattern),
        eb('lots.special_id', 'in', db.selectFrom('specials').select('id').where('name', 'ilike', pattern)),
      ]),
    );
}

export async function searchLots(
  db: Tx,
  dialect: Dialect,
  keyword: string,
  now: number,
  limit: number,
): Promise<FoundRow[]> {
  // PostgreSQL's text cannot hold NUL, so no name, place or plate has one, and neither database takes one in a query.
  if (keyword.includes('\0')) return [];
  const q = dialect === 'postgres' ? searchPostgres(db, keyword, now) : searchSqlite(db, keyword, now);
  return q.orderBy('lots.end_at').orderBy('lots.id').limit(limit).execute();
}
