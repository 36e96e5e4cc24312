import { sql, type Expression, type SqlBool } from 'kysely';

// Conditions the console's lists share. Typed text is taken literally: "%" and "_" match only themselves.

const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** `column` begins with `text`. */
export function startsWith(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`${literal(text)}%`} escape '\\'`;
}

/** `column` holds `text` anywhere. */
export function contains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`%${literal(text)}%`} escape '\\'`;
}

/** A time range on a list's time column: from `from` on, inclusive, and before `to`. */
export interface TimeRange {
  from?: number;
  to?: number;
}

export function within(column: string, r: TimeRange): Expression<SqlBool> {
  const parts = [
    ...(r.from !== undefined ? [sql<SqlBool>`${sql.ref(column)} >= ${r.from}`] : []),
    ...(r.to !== undefined ? [sql<SqlBool>`${sql.ref(column)} < ${r.to}`] : []),
  ];
  return parts.length ? sql<SqlBool>`(${sql.join(parts, sql` and `)})` : sql<SqlBool>`1 = 1`;
}

/** Rows of an export come in batches by falling id, each after the last id of the one before. */
export interface Batch {
  /** The last id of the batch before; none for the first. */
  before?: number;
  size: number;
}
