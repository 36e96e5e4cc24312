// Kysely quotes every name, so the statements it writes name their table like this; a statement that does not
// (raw SQL) counts as a write to every table. A statement with data-modifying CTEs writes every table it names so.
const WRITTEN_TABLE = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"([^"]+)"/i;
const WITH = /^\s*with\b/i;
const ANY_WRITE = /\b(?:insert\s+into|update|delete\s+from)\s+"([^"]+)"/gi;

/** The tables a writing statement names, or [null] when it may write anywhere. */
export function writtenTables(sql: string): Array<string | null> {
  const table = WRITTEN_TABLE.exec(sql)?.[1];
  if (table) return [table];
  const named = WITH.test(sql) ? [...new Set([...sql.matchAll(ANY_WRITE)].map((m) => m[1]!))] : [];
  return named.length ? named : [null];
}

/** Counts writes, in all and per table, so that a mark of some tables moves whenever one of them may have changed. */
export class WriteMarks {
  private anywhere = 0;
  private everything = 0;
  private readonly perTable = new Map<string, number>();

  /** A write to `table`, or to every table for null. */
  wrote(table: string | null): void {
    this.anywhere++;
    if (table === null) this.everything++;
    else this.perTable.set(table, (this.perTable.get(table) ?? 0) + 1);
  }

  mark(tables?: readonly string[]): string {
    if (!tables) return `${this.anywhere}`;
    let mark = `${this.everything}`;
    for (const t of tables) mark += `.${this.perTable.get(t) ?? 0}`;
    return mark;
  }
}
