import type { FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal.js';

const ONE_FILE_ONLY = '请只上传一张图片';
const MB = 1024 * 1024;

const sizeText = (bytes: number) => (bytes >= MB ? `${Math.floor(bytes / MB)}MB` : `${Math.ceil(bytes / 1024)}KB`);

/**
 * Reads the one file part "data" of a multipart upload; any other field or part is refused. Nothing is written
 * anywhere here, so a refusal leaves nothing behind.
 */
export async function readSingleImagePart(req: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!req.isMultipart()) throw new Refusal('400', '请上传图片');
  let data: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 } })) {
      if (part.type !== 'file' || part.fieldname !== 'data' || data !== null) throw new Refusal('400', ONE_FILE_ONLY);
      data = await part.toBuffer();
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('413', `图片不能超过${sizeText(maxBytes)}`);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new Refusal('400', ONE_FILE_ONLY);
    if (err instanceof Refusal) throw err;
    // Nothing but the client's body is read here: a missing boundary or a body cut short is the client's fault.
    throw new Refusal('400', '请上传图片');
  }
  if (!data || data.length === 0) throw new Refusal('400', '请上传图片');
  return data;
}
