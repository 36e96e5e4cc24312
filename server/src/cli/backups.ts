/*
 * Makes, checks and restores backup archives, and reports each result as a one-line summary of the
 * manifest. Backup and verification are ordinary commands that get the open `deps`, while
 * restoring stands outside the table and takes only the configuration. None of them is marked
 * `writes`.
 */
import type { Config } from '../config/index.js';
import { backup, restoreBackup, verifyBackup, type Manifest } from '../services/backups/backups.js';
import { options, required, type Command } from './commands.js';

/**
 * Adds up the rows of all tables in the census: two tables with 10 and 5 rows read "2 tables, 15
 * rows". Without a census there is nothing to add up, and a note takes the place of the counts.
 */
function summary(m: Manifest): string {
  const rows = m.census ? Object.values(m.census).reduce((n, t) => n + t.rows, 0) : null;
  return [
    `schema ${m.schema}`,
    m.census
      ? `${Object.keys(m.census).length} tables, ${rows} rows`
      : 'no database (PostgreSQL: back it up on its own)',
    `${m.pictures.length} pictures`,
  ].join(', ');
}

export const backupCommands: Record<string, Command> = {
  backup: {
    usage: 'backup             --to FILE: the database (SQLite, taken while serving) and the pictures, with a manifest',
    async run(deps, args) {
      const to = required(options(args), 'to');
      console.log(`backed up to ${to}: ${summary(await backup(deps, to))}`);
    },
  },
  'backup-verify': {
    usage: 'backup-verify      --from FILE: check the archive, and this database and its pictures against it',
    async run(deps, args) {
      const from = required(options(args), 'from');
      // The claim of a match rests on `verifyBackup` rejecting when something differs, since
      // nothing here inspects the result beyond summarising it.
      console.log(`${from} matches this database and its pictures: ${summary(await verifyBackup(deps, from))}`);
    },
  },
};

export const RESTORE_USAGE =
  'restore            --from FILE: restore a backup into an empty data directory, and check it';

/** Runs before any database is opened: opening one would create the file the restore puts in place. */
export async function restoreCommand(config: Config, args: string[]): Promise<void> {
  const from = required(options(args), 'from');
  console.log(`restored ${from} and checked it: ${summary(await restoreBackup(config, from))}`);
}
