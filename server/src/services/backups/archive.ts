/*
 * Packs files into a gzipped tar archive and reads such an archive back, hashing file contents as
 * they stream through. On the way out, ArchiveWriter sends a header block, the content and zero
 * padding into one gzip stream piped to the file, so its calls must be awaited one after another,
 * with close() last. On the way in, readArchive pulls the same layout out of Reader by exact byte
 * counts, checking the header before asking its caller where the entry should go. Both directions
 * yield Entry records, which lets the two sides be compared.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';

// A backup is a gzipped tar (ustar) archive, so that `tar tzf` lists it anywhere. Only regular files, written and read
// here as streams, each hashed on the way through.

const BLOCK = 512;

/**
 * Size and hex hash cover the content alone, without header or padding.
 */
export interface Entry {
  path: string;
  bytes: number;
  sha256: string;
}

/**
 * Zero-padded octal ending in NUL, filling exactly `width` bytes while the number fits:
 * octal(0o600, 8) gives "0000600" and the NUL.
 */
function octal(n: number, width: number): string {
  return n.toString(8).padStart(width - 1, '0') + '\0';
}

function header(path: string, size: number, mtime: number): Buffer {
  const h = Buffer.alloc(BLOCK);
  let name = path;
  let prefix = '';
  // The name field holds 100 bytes, so a longer path is split at a slash into prefix and name. A
  // 120-byte ASCII path whose last slash is at index 110 becomes a 110-byte prefix and a 9-byte
  // name; the slash itself is not stored.
  if (Buffer.byteLength(name) > 100) {
    const cut = path.lastIndexOf('/', 155);
    prefix = path.slice(0, cut);
    name = path.slice(cut + 1);
    if (cut < 0 || Buffer.byteLength(name) > 100 || Buffer.byteLength(prefix) > 155)
      throw new Error(`path too long for the archive: ${path}`);
  }
  h.write(name, 0, 100, 'utf8');
  h.write(octal(0o600, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  h.write(octal(size, 12), 124, 'ascii');
  h.write(octal(Math.floor(mtime / 1000), 12), 136, 'ascii');
  // The checksum is taken with its own eight bytes as spaces, so they must be filled in before
  // summing and overwritten only afterwards.
  h.write('        ', 148, 'ascii');
  h.write('0', 156, 'ascii');
  h.write('ustar\0' + '00', 257, 'ascii');
  h.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of h) sum += byte;
  h.write(octal(sum, 7) + ' ', 148, 'ascii');
  return h;
}

/**
 * Waiting for 'drain' keeps a fast source from piling up in memory ahead of a slower disk.
 */
async function put(out: Writable, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

/** Writes an archive entry by entry; `close` ends it and waits until it is on disk. */
export class ArchiveWriter {
  private readonly gzip = createGzip();
  private readonly file: Writable;
  private readonly finished: Promise<unknown>;

  constructor(path: string) {
    // 'wx' makes an existing file an error instead of overwriting it.
    this.file = createWriteStream(path, { flags: 'wx', mode: 0o600 });
    this.gzip.pipe(this.file);
    this.finished = once(this.file, 'close');
  }

  /** Adds the file at `source` as `path`; answers its size and SHA-256. */
  async addFile(path: string, source: string): Promise<Entry> {
    const { size, mtimeMs } = await stat(source);
    // The size goes out before the content, so the content must match it to the byte or the next
    // header would be looked for in the wrong place. When a check below throws, the entry is
    // already partly written and the archive cannot be continued.
    await put(this.gzip, header(path, size, mtimeMs));
    const hash = createHash('sha256');
    let seen = 0;
    for await (const chunk of createReadStream(source) as AsyncIterable<Buffer>) {
      seen += chunk.length;
      if (seen > size) throw new Error(`${source} grew while it was archived`);
      hash.update(chunk);
      await put(this.gzip, chunk);
    }
    if (seen !== size) throw new Error(`${source} shrank while it was archived`);
    await this.pad(size);
    return { path, bytes: size, sha256: hash.digest('hex') };
  }

  async addBytes(path: string, bytes: Buffer): Promise<void> {
    await put(this.gzip, header(path, bytes.length, Date.now()));
    await put(this.gzip, bytes);
    await this.pad(bytes.length);
  }

  async close(): Promise<void> {
    // Two zero blocks mark the end of a tar archive.
    this.gzip.end(Buffer.alloc(2 * BLOCK));
    await this.finished;
  }

  private async pad(size: number): Promise<void> {
    const rest = size % BLOCK;
    // Headers start on block boundaries: 1300 bytes leave a rest of 276 and get 236 zeros, while
    // an exact multiple gets none.
    if (rest) await put(this.gzip, Buffer.alloc(BLOCK - rest));
  }
}

/** Pulls exact byte counts out of a stream. */
class Reader {
  private buffered: Buffer[] = [];
  private length = 0;
  private readonly chunks: AsyncIterator<Buffer>;

  constructor(stream: Readable) {
    this.chunks = (stream as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  }

  /** Up to `n` bytes, fewer only at the end of the stream. */
  async take(n: number): Promise<Buffer> {
    while (this.length < n) {
      const next = await this.chunks.next();
      if (next.done) break;
      this.buffered.push(next.value);
      this.length += next.value.length;
    }
    const all = Buffer.concat(this.buffered);
    const out = all.subarray(0, n);
    // What was read beyond `n` waits for the next call: asking for 512 with 16384 buffered leaves
    // 15872.
    this.buffered = [all.subarray(n)];
    this.length = all.length - out.length;
    return out;
  }
}

const CUT = 'the archive is cut short';

function field(h: Buffer, start: number, length: number): string {
  const raw = h.subarray(start, start + length);
  // A value that fills its field, such as a 100-byte name, has no NUL.
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? length : end).toString('utf8');
}

/** Where an entry read from an archive goes: a new file (with its directories), memory, or nowhere (only hashed). */
export type Destination = { file: string } | 'keep' | 'skip';

/**
 * Reads every entry of the archive at `path`, each to where `target` says. Answers the entries with their sizes and
 * SHA-256, and the bytes of those kept. A damaged or cut archive fails.
 */
export async function readArchive(
  path: string,
  target: (entryPath: string) => Destination,
): Promise<{ entries: Entry[]; kept: Map<string, Buffer> }> {
  const gunzip = createGunzip();
  const input = createReadStream(path);
  // pipe() does not pass on read errors; destroying gunzip with the error makes the pending take()
  // reject.
  input.on('error', (err) => gunzip.destroy(err));
  const reader = new Reader(input.pipe(gunzip));
  const entries: Entry[] = [];
  const kept = new Map<string, Buffer>();
  try {
    for (;;) {
      const h = await reader.take(BLOCK);
      if (h.length < BLOCK) throw new Error(CUT);
      // Must precede the checksum test, which a zero block would fail.
      if (h.every((b) => b === 0)) break;
      let sum = 0;
      for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i]!;
      if (sum !== parseInt(field(h, 148, 8).trim(), 8))
        throw new Error('the archive is damaged: an entry header does not add up');
      const prefix = field(h, 345, 155);
      const entryPath = prefix ? `${prefix}/${field(h, 0, 100)}` : field(h, 0, 100);
      const size = parseInt(field(h, 124, 12).trim(), 8);
      // Checked before `target` sees the path. Empty parts rule out a leading, doubled or trailing
      // slash, and an unreadable size parses to NaN and is refused here.
      if (
        field(h, 156, 1) !== '0' ||
        !Number.isSafeInteger(size) ||
        entryPath.split('/').some((part) => part === '..' || part === '')
      ) {
        throw new Error(`the archive holds an entry this server does not write: ${entryPath}`);
      }
      const hash = createHash('sha256');
      const destination = target(entryPath);
      let out: Writable | null = null;
      const inMemory: Buffer[] = [];
      if (typeof destination === 'object') {
        await mkdir(dirname(destination.file), { recursive: true });
        out = createWriteStream(destination.file, { flags: 'wx', mode: 0o600 });
      }
      let left = size;
      while (left > 0) {
        // At most 1 MiB at a time, so a large file is not held whole; a 2.5 MiB entry takes three
        // rounds.
        const chunk = await reader.take(Math.min(left, 1 << 20));
        if (!chunk.length) throw new Error(CUT);
        hash.update(chunk);
        if (out) await put(out, chunk);
        else if (destination === 'keep') inMemory.push(chunk);
        left -= chunk.length;
      }
      if (out) {
        out.end();
        await once(out, 'close');
      } else if (destination === 'keep') {
        kept.set(entryPath, Buffer.concat(inMemory));
      }
      // Consumes the padding so that the next take() starts at a header.
      if (size % BLOCK && (await reader.take(BLOCK - (size % BLOCK))).length < BLOCK - (size % BLOCK))
        throw new Error(CUT);
      entries.push({ path: entryPath, bytes: size, sha256: hash.digest('hex') });
    }
  } catch (err) {
    // A truncated gzip stream gets the same message as a short read; the original error stays in
    // `cause`.
    const message =
      (err as NodeJS.ErrnoException).code === 'Z_BUF_ERROR' || (err as Error).message === 'unexpected end of file'
        ? CUT
        : (err as NodeJS.ErrnoException).code?.startsWith('Z_')
          ? `the archive is damaged: ${(err as Error).message}`
          : (err as Error).message;
    throw new Error(message, { cause: err });
  } finally {
    input.destroy();
  }
  return { entries, kept };
}
