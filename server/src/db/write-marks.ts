// Kysely quotes every name, so the statements it writes name their table like this; a statement that does not
// (raw SQL, a CTE) counts as a write to every table.
const WRITTEN_TABLE = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"([^"]+)"/i;

/** The table a writing statement names, or null when it may write anywhere. */
export function writtenTable(sql: string): string | null {
  return WRITTEN_TABLE.exec(sql)?.[1] ?? null;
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
