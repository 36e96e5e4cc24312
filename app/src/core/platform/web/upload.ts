// The multipart upload of one picked picture.
import { TransportError } from './transport';

const FILE_TEXT = '无法读取所选图片';

interface UploadRequest {
  url: string;
  /** The picked picture's local address. */
  filePath: string;
  field: string;
  headers: Record<string, string>;
}

async function readLocalFile(fetchImpl: typeof fetch, path: string, signal: AbortSignal): Promise<Blob> {
  try {
    const response = await fetchImpl(path, { signal });
    return await response.blob();
  } catch (error) {
    if (signal.aborted) throw error;
    throw new TransportError(FILE_TEXT);
  }
}

function fileNameFor(blob: Blob): string {
  const subtype = blob.type.startsWith('image/') ? blob.type.slice('image/'.length) : '';
  const extension = subtype === 'jpeg' || subtype === '' ? 'jpg' : subtype;
  return `image.${extension}`;
}

/** Posts the picture as the one part `field`, nothing else. */
export async function sendUpload(
  fetchImpl: typeof fetch,
  request: UploadRequest,
  signal: AbortSignal,
): Promise<string> {
  const file = await readLocalFile(fetchImpl, request.filePath, signal);
  const body = new FormData();
  body.append(request.field, new File([file], fileNameFor(file), { type: file.type }));
  const response = await fetchImpl(request.url, { method: 'POST', body, headers: request.headers, signal });
  return response.text();
}
