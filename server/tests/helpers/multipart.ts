import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Answer } from './http.js';

export interface Part {
  name: string;
  /** Present for a file part. */
  filename?: string;
  content: Buffer | string;
  type?: string;
}

/** A multipart/form-data body built by hand, so tests can send exactly the parts they mean to. */
export function multipartBody(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = `----quolvex${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    const head = `--${boundary}\r\ncontent-disposition: ${disposition}\r\n${p.filename === undefined ? '' : `content-type: ${p.type ?? 'image/jpeg'}\r\n`}\r\n`;
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function postMultipart(
  app: FastifyInstance,
  path: string,
  parts: Part[],
  remoteAddress?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const { body: payload, contentType } = multipartBody(parts);
  const r = await app.inject({
    method: 'POST',
    url: path,
    payload,
    headers: { 'content-type': contentType, ...headers },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  let body: unknown;
  try {
    body = JSON.parse(r.payload);
  } catch {
    body = r.payload;
  }
  return { status: r.statusCode, body, headers: r.headers };
}

/** The header the app signs an upload in with. */
export function bearer(uid: string): Record<string, string> {
  return { authorization: `Bearer ${uid}` };
}

/** Uploads one picture the way the app does (file part "data", the buyer's session in the header) and answers its imgUrl. */
export async function uploadPicture(
  app: FastifyInstance,
  uid: string,
  picture: Buffer,
  path = '/api/user/sfzUpImg',
): Promise<string> {
  const r = await postMultipart(
    app,
    path,
    [{ name: 'data', filename: 'photo.jpg', content: picture }],
    undefined,
    bearer(uid),
  );
  if (r.body?.code !== '0') throw new Error(`upload refused: ${JSON.stringify(r.body)}`);
  return r.body.data1.imgUrl as string;
}
