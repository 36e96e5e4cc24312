import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Config } from '../../config/index.js';
import { census, type TableCensus } from '../../db/census.js';
import { isPostgresUrl, openDb, type Db } from '../../db/index.js';
import { appliedSchema, latestSchema } from '../../db/migrate.js';
import type { Deps } from '../../deps.js';
import { ArchiveWriter, readArchive, type Entry } from './archive.js';

// A backup of one machine: a snapshot of the SQLite database taken while it serves, the picture files under DATA_DIR,
// and last a manifest of both (the schema, each table's rows and checksum, each file's checksum). On PostgreSQL the
// database is backed up with its own tools; what lies outside it (picture files, when kept as files) goes here.

const FORMAT = 'quolvex-backup';
const MANIFEST = 'manifest.json';
const DATABASE = 'database.sqlite';
const PICTURES = 'pictures/';
// The picture store's top folders under DATA_DIR.
const PICTURE_ROOTS = ['media', 'private'];

export interface Manifest {
  format: typeof FORMAT;
  createdAt: number;
  /** The newest migration applied to the database backed up. */
  schema: string;
  /** The database file, on SQLite; null where the database is backed up on its own. */
  database: Entry | null;
  census: Record<string, TableCensus> | null;
  pictures: Entry[];
}

/** A refusal of the backup commands, said plainly to the operator. */
export class BackupError extends Error {}

const POSTGRES_WAY =
  "On PostgreSQL the database is backed up with its own tools (pg_dump or pg_basebackup, as the README's " +
  'Backups section says)';

async function* filesUnder(root: string): AsyncGenerator<string> {
  let names: string[];
  try {
    names = await readdir(root);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  for (const name of names.sort()) {
    const path = join(root, name);
    if ((await stat(path)).isDirectory()) yield* filesUnder(path);
    else if (name.endsWith('.jpg')) yield path;
  }
}

async function* pictureFiles(dataDir: string): AsyncGenerator<{ key: string; path: string }> {
  for (const top of PICTURE_ROOTS) {
    for await (const path of filesUnder(join(dataDir, top)))
      yield { key: relative(dataDir, path).split(sep).join('/'), path };
  }
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) hash.update(chunk);
  return hash.digest('hex');
}

/**
 * Writes a backup to `to`, which must not exist yet. On SQLite the database is copied page by page while requests
 * go on, and the copy is of one moment; pictures saved after it are in the archive too, which is harmless.
 */
export async function backup(deps: Deps, to: string): Promise<Manifest> {
  const files = deps.config.cluster.pictureStore === 'files';
  if (!deps.db.snapshotTo && !files)
    throw new BackupError(`${POSTGRES_WAY}; the pictures are in it too, so there is nothing else to back up.`);
  if (existsSync(to)) throw new BackupError(`${to} already exists: give a new file`);
  const work = await mkdtemp(join(dirname(resolve(to)), '.quolvex-backup-'));
  const archive = new ArchiveWriter(to);
  let written = false;
  try {
    let database: Entry | null = null;
    let tables: Record<string, TableCensus> | null = null;
    let schema: string;
    if (deps.db.snapshotTo) {
      const copy = join(work, DATABASE);
      await deps.db.snapshotTo(copy);
      const snapshot = openDb(copy, { readonly: true });
      try {
        schema = await appliedSchema(snapshot);
        tables = await census(snapshot);
      } finally {
        await snapshot.close();
      }
      database = await archive.addFile(DATABASE, copy);
    } else {
      schema = await appliedSchema(deps.db);
    }
    const pictures: Entry[] = [];
    if (files)
      for await (const p of pictureFiles(deps.config.dataDir))
        pictures.push(await archive.addFile(PICTURES + p.key, p.path));
    const manifest: Manifest = {
      format: FORMAT,
      createdAt: deps.clock.now(),
      schema,
      database,
      census: tables,
      pictures,
    };
    await archive.addBytes(MANIFEST, Buffer.from(JSON.stringify(manifest, null, 1)));
    await archive.close();
    written = true;
    return manifest;
  } finally {
    if (!written)
      await archive
        .close()
        .catch(() => {})
        .then(() => rm(to, { force: true }));
    await rm(work, { recursive: true, force: true });
  }
}

/** Reads the archive through, checking every file against the manifest; `place` says where each file goes. */
async function readChecked(from: string, place: (path: string) => string | null): Promise<Manifest> {
  if (!existsSync(from)) throw new BackupError(`${from} does not exist`);
  let read;
  try {
    read = await readArchive(from, (path) => {
      if (path === MANIFEST) return 'keep';
      const file = place(path);
      return file ? { file } : 'skip';
    });
  } catch (err) {
    throw new BackupError(`${from} is refused: ${(err as Error).message}`);
  }
  const raw = read.kept.get(MANIFEST);
  if (!raw) throw new BackupError(`${from} is refused: it has no manifest, so it is cut short or not a Quolvex backup`);
  const manifest = JSON.parse(raw.toString()) as Manifest;
  if (manifest.format !== FORMAT) throw new BackupError(`${from} is refused: it is not a Quolvex backup`);
  if (manifest.database && manifest.database.path !== DATABASE)
    throw new BackupError(`${from} is refused: its manifest names an unknown database file`);
  if (manifest.pictures.some((p) => !p.path.startsWith(PICTURES)))
    throw new BackupError(`${from} is refused: its manifest names a file outside the pictures`);
  const expected = new Map(
    [...(manifest.database ? [manifest.database] : []), ...manifest.pictures].map((e) => [e.path, e]),
  );
  for (const entry of read.entries) {
    if (entry.path === MANIFEST) continue;
    const listed = expected.get(entry.path);
    if (!listed) throw new BackupError(`${from} is refused: ${entry.path} is not in its manifest`);
    if (listed.sha256 !== entry.sha256 || listed.bytes !== entry.bytes)
      throw new BackupError(`${from} is refused: the checksum of ${entry.path} does not match its manifest`);
    expected.delete(entry.path);
  }
  if (expected.size) throw new BackupError(`${from} is refused: ${[...expected.keys()][0]} is missing from it`);
  return manifest;
}

function checkSchema(from: string, manifest: Manifest): void {
  const here = latestSchema();
  if (manifest.schema !== here) {
    throw new BackupError(
      `${from} is refused: it was made at schema version ${manifest.schema}, and this server is at ${here}. ` +
        'Restore it with the version of Quolvex that made it, then upgrade.',
    );
  }
}

/** What a database and pictures differ in from the manifest; empty when they hold what was backed up. */
async function differences(manifest: Manifest, db: Db | null, dataDir: string): Promise<string[]> {
  const out: string[] = [];
  if (manifest.census && db) {
    const now = await census(db);
    for (const [table, was] of Object.entries(manifest.census)) {
      const is = now[table];
      if (!is) out.push(`table ${table} is missing`);
      else if (is.rows !== was.rows) out.push(`table ${table} has ${is.rows} rows; the backup has ${was.rows}`);
      else if (is.sha256 !== was.sha256) out.push(`table ${table} holds other rows than the backup`);
    }
    for (const table of Object.keys(now))
      if (!(table in manifest.census)) out.push(`table ${table} is not in the backup`);
  }
  for (const p of manifest.pictures) {
    const path = join(dataDir, p.path.slice(PICTURES.length));
    if (!existsSync(path)) out.push(`picture ${p.path.slice(PICTURES.length)} is missing`);
    else if ((await sha256Of(path)) !== p.sha256)
      out.push(`picture ${p.path.slice(PICTURES.length)} differs from the backup`);
  }
  return out;
}

/**
 * Checks the archive against the database and pictures this server has now: every table's rows and checksum, and
 * every picture's. Answers the manifest; throws with what differs.
 */
export async function verifyBackup(deps: Deps, from: string): Promise<Manifest> {
  const manifest = await readChecked(from, () => null);
  checkSchema(from, manifest);
  const found = await differences(manifest, deps.db, deps.config.dataDir);
  if (found.length) throw new BackupError(`the data here differs from ${from}:\n  ${found.join('\n  ')}`);
  return manifest;
}

async function holdsFiles(dir: string): Promise<boolean> {
  for await (const _ of filesUnder(dir)) return true;
  return false;
}

/**
 * Restores a backup into an empty data directory (no database file, no pictures): the archive is checked whole
 * before anything is put in place, and what was put in place is then checked against the manifest.
 */
export async function restoreBackup(config: Config, from: string): Promise<Manifest> {
  const postgres = isPostgresUrl(config.databaseUrl);
  const databaseFile = resolve(config.databaseUrl);
  if (!postgres && existsSync(databaseFile) && (await stat(databaseFile)).size > 0) {
    throw new BackupError(`${databaseFile} already exists: restore into an empty data directory`);
  }
  for (const top of PICTURE_ROOTS) {
    if (await holdsFiles(join(config.dataDir, top)))
      throw new BackupError(`${join(config.dataDir, top)} holds pictures: restore into an empty data directory`);
  }
  await mkdir(config.dataDir, { recursive: true });
  const staging = await mkdtemp(join(config.dataDir, '.restore-'));
  try {
    const manifest = await readChecked(from, (path) => join(staging, path));
    checkSchema(from, manifest);
    if (manifest.database && postgres)
      throw new BackupError(`${from} holds a SQLite database: restore it with a SQLite DATABASE_URL. ${POSTGRES_WAY}.`);
    if (!manifest.database && !postgres)
      throw new BackupError(`${from} holds no database: it was made on PostgreSQL. ${POSTGRES_WAY}.`);
    if (manifest.database) {
      await mkdir(dirname(databaseFile), { recursive: true });
      await rm(databaseFile, { force: true });
      await rename(join(staging, DATABASE), databaseFile);
    }
    for (const p of manifest.pictures) {
      const path = join(config.dataDir, p.path.slice(PICTURES.length));
      await mkdir(dirname(path), { recursive: true });
      await rename(join(staging, p.path), path);
    }
    const restored = manifest.database ? openDb(databaseFile, { readonly: true }) : null;
    try {
      const found = await differences(manifest, restored, config.dataDir);
      if (found.length) throw new BackupError(`the restore does not match ${from}:\n  ${found.join('\n  ')}`);
    } finally {
      await restored?.close();
    }
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
