import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// API answers are compressed in one synchronous call at a fast setting: a few dozen microseconds for a long list,
// where a streaming compressor cost several times the work of the answer itself. The app's own files are
// compressed once at build time and served as they are (see static-app.ts).

const MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

let lastHeader = '';
let lastChoice: Encoding | null = null;

/** The encoding to answer in for an Accept-Encoding header: brotli before gzip, neither when the client takes neither. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  // Browsers send the same header every time.
  if (header !== lastHeader) {
    lastChoice = parseChoice(header);
    lastHeader = header;
  }
  return lastChoice;
}

function parseChoice(header: string): Encoding | null {
  const quality = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name) quality.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const accepts = (name: Encoding) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function compress(body: string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body) },
      })
    : gzipSync(body, { level: 1 });
}

// Many answers repeat exactly (home's list for every signed-out visitor, a lot watched by many), so the compressed
// form of the latest few is kept. A kept answer is usually the very string the memo handed out again, which V8 hashes
// and compares at once.
const KEPT = 64;

/** Compresses answers made here (text payloads); files streamed from disk go as they are. */
export function installCompression(app: FastifyInstance): void {
  const kept: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };
  app.addHook('onSend', (req, reply, payload, done) => done(null, compressed(req, reply, payload)));

  function compressed(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
    if (typeof payload !== 'string' || payload.length < MIN_BYTES / 4) return payload;
    // A string takes at least a byte per code unit, so only a short one is counted: counting a long list's text
    // costs more than the rest of this hook.
    if (payload.length < MIN_BYTES && Buffer.byteLength(payload) < MIN_BYTES) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    const recent = kept[encoding];
    let body = recent.get(payload);
    if (!body) {
      body = compress(payload, encoding);
      if (recent.size >= KEPT) recent.delete(recent.keys().next().value!);
      recent.set(payload, body);
    }
    return body;
  }
}
