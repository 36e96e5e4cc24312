import SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { WriteMarks, writtenTables } from './write-marks.js';

const STATEMENT_CACHE = 1000;
// The schema has no cascades, so a statement changes only the table it names.
function counted(statement: SQLite.Statement, onWrite: () => void): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) {
      try {
        return statement.all(parameters);
      } finally {
        onWrite();
      }
    },
    run(parameters) {
      try {
        return statement.run(parameters);
      } finally {
        onWrite();
      }
    },
    iterate(parameters) {
      onWrite();
      return statement.iterate(parameters);
    },
  };
}

export interface SqliteHandle {
  database: SqliteDatabase;
  version(tables?: readonly string[]): string;
}

/**
 * What Kysely runs on. Kysely prepares every query anew, which costs more than running a small one; the same SQL text
 * reuses its prepared statement instead. Statements are used one at a time, since Kysely keeps one SQLite connection
 * behind a lock. Every statement that may write is counted for the version mark.
 */
export function sqliteHandle(sqlite: SQLite.Database): SqliteHandle {
  const statements = new Map<string, SqliteStatement>();
  const writes = new WriteMarks();
  // data_version moves when another connection (a CLI command, another process) commits; `writes` covers this one.
  // It is read once per turn of the event loop: every request of a turn had arrived before the turn began, so none
  // of them can tell a commit made during the turn from one made after it.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let thisTurn: number | null = null;
  const otherConnections = () => {
    if (thisTurn === null) {
      thisTurn = dataVersion.get() as number;
      setImmediate(() => {
        thisTurn = null;
      });
    }
    return thisTurn;
  };
  return {
    database: {
      close: () => sqlite.close(),
      get inTransaction() {
        return sqlite.inTransaction;
      },
      prepare(sql: string) {
        let statement = statements.get(sql);
        if (!statement) {
          if (statements.size >= STATEMENT_CACHE) statements.clear();
          const prepared = sqlite.prepare(sql);
          const tables = writtenTables(sql);
          statement = prepared.readonly
            ? prepared
            : counted(prepared, () => {
                for (const t of tables) writes.wrote(t);
              });
          statements.set(sql, statement);
        }
        return statement;
      },
    },
    version: (tables) => `${otherConnections()}.${writes.mark(tables)}`,
  };
}
