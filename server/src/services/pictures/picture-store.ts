import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Config } from '../../config/index.js';
import type { Db } from '../../db/index.js';
import { writeTransaction, type Tx } from '../../db/tx.js';
import { deletePictures, insertPicture, pictureBytes } from '../../repos/stored-pictures.js';

// Where picture bytes live. Each picture has a key ("media/lots/3f…9a.jpg", "private/uploads/Xy…Q.jpg") that names
// it for good: pictures are written once and never changed. Files under DATA_DIR serve one machine; the database
// serves every process on it. An object store (S3 and the like) would be a third implementation: save as a PUT of
// the key, read as a GET, and removeWith deleting the rows first and the objects after, as the files do.

const KEY = /^[a-z]+(?:\/[a-z]+)*\/[A-Za-z0-9_-]{1,64}\.jpg$/;
const PRIVATE = 'private/';

export interface PictureStore {
  /** Stores a new picture under `key`; a key already taken is an error. */
  save(key: string, bytes: Buffer): Promise<void>;
  /** The picture's bytes, or null when there is none. */
  read(key: string): Promise<Buffer | null>;
  remove(key: string): Promise<void>;
  /**
   * Runs `deleteRows`, which deletes the rows that refer to pictures and answers their keys, and deletes those
   * pictures: in the same transaction where the store can, otherwise right after its commit.
   */
  removeWith(db: Db, deleteRows: (tx: Tx) => Promise<string[]>): Promise<string[]>;
}

function checked(key: string): string {
  if (!KEY.test(key)) throw new Error(`invalid picture key: ${key}`);
  return key;
}

export function filePictureStore(root: string): PictureStore {
  const pathOf = (key: string) => join(root, checked(key));
  const remove = (key: string) => rm(pathOf(key), { force: true });
  return {
    async save(key, bytes) {
      const path = pathOf(key);
      const secret = key.startsWith(PRIVATE);
      await mkdir(dirname(path), { recursive: true, ...(secret ? { mode: 0o700 } : {}) });
      // Written aside and renamed, so a reader never sees half a picture.
      const partial = `${path}.part`;
      await writeFile(partial, bytes, { flag: 'wx', ...(secret ? { mode: 0o600 } : {}) });
      await rename(partial, path);
    },
    async read(key) {
      try {
        return await readFile(pathOf(key));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    remove,
    async removeWith(db, deleteRows) {
      const keys = await writeTransaction(db, deleteRows);
      for (const key of keys) await remove(key);
      return keys;
    },
  };
}

function databasePictureStore(db: Db): PictureStore {
  return {
    save: (key, bytes) => insertPicture(db.k, checked(key), bytes, Date.now()),
    read: (key) => pictureBytes(db.k, checked(key)),
    remove: (key) => deletePictures(db.k, [checked(key)]),
    removeWith(db, deleteRows) {
      return writeTransaction(db, async (tx) => {
        const keys = await deleteRows(tx);
        await deletePictures(tx, keys.map(checked));
        return keys;
      });
    },
  };
}

export function createPictureStore(config: Config, db: Db): PictureStore {
  return config.cluster.pictureStore === 'database' ? databasePictureStore(db) : filePictureStore(config.dataDir);
}
