import type { PgListener } from './handle.js';
import { WriteMarks } from './write-marks.js';

/** The channel a trigger on every table notifies at each commit that wrote it, with the table's name. */
const CHANGES_CHANNEL = 'changes';

export interface ChangeMarks {
  /** This process's own commits: known before their notification comes back. */
  committed(tables: ReadonlySet<string | null>): void;
  version(tables?: readonly string[]): string | null;
}

/**
 * Versions of PostgreSQL data as this process knows it: its own commits and every process's notifications. While the
 * listener is down there is no version (nothing may be cached), and each time it comes up the versions start anew,
 * since notifications sent meanwhile are lost.
 */
export function pgChangeMarks(listener: PgListener): ChangeMarks {
  const marks = new WriteMarks();
  let generation = 0;
  listener.subscribe(CHANGES_CHANNEL, (table) => marks.wrote(table || null));
  listener.onUpChange((up) => {
    if (up) generation++;
  });
  return {
    committed(tables) {
      for (const t of tables) marks.wrote(t);
    },
    version: (tables) => (listener.up ? `${generation}.${marks.mark(tables)}` : null),
  };
}
