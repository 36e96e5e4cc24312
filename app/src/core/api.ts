// The three shapes of a server call and how a page reads their outcome.
import { serverUrl } from '../settings';
import { isSuccess, parseEnvelope, type Envelope } from './envelope';
import { platform, type FormFields } from './platform';
import { toast } from './toast';

export { isSuccess, parseEnvelope, type Envelope };

/** An answer came back (whatever its code), or the transport failed and nothing did. */
export type Reply<T = unknown> =
  | { answered: true; envelope: Envelope<T> }
  | { answered: false; error: string };

/** An upload's answer text, which the page parses itself, or the platform's error text. */
export type UploadReply = { answered: true; text: string } | { answered: false; error: string };

const NOT_AN_ENVELOPE = '服务器应答无法识别';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function envelopeOf<T>(exchange: Promise<string>): Promise<Reply<T>> {
  let text: string;
  try {
    text = await exchange;
  } catch (error) {
    return { answered: false, error: errorText(error) };
  }
  const envelope = parseEnvelope<T>(text);
  // A body that is not JSON (a proxy's error page) is no answer from the auction server.
  return envelope ? { answered: true, envelope } : { answered: false, error: NOT_AN_ENVELOPE };
}

/** Form POST to serverUrl + path. Never rejects. */
export function formRequest<T = unknown>(path: string, fields: FormFields = {}): Promise<Reply<T>> {
  return envelopeOf<T>(platform().http.postForm(serverUrl + path, fields));
}

/** Plain GET of serverUrl + path, no header, no fields. Never rejects. */
export function plainRequest<T = unknown>(path: string): Promise<Reply<T>> {
  return envelopeOf<T>(platform().http.get(serverUrl + path));
}

/** Uploads one picked image under the field "data" and nothing else. Never rejects. */
export async function uploadImage(path: string, filePath: string): Promise<UploadReply> {
  try {
    return { answered: true, text: await platform().http.upload(serverUrl + path, filePath, 'data') };
  } catch (error) {
    return { answered: false, error: errorText(error) };
  }
}

/** A refused action: the server's own sentence. */
export function toastRefusal(envelope: Envelope): void {
  toast(envelope.message);
}

/** An action whose request got no answer. */
export function toastFailure(): void {
  toast('操作失败');
}

/** The pull-down indicator goes away this long after the refresh fetch has ended. */
const PULL_DOWN_LINGER_MS = 1000;

export function stopPullDownLater(): void {
  setTimeout(() => platform().pullDown.stop(), PULL_DOWN_LINGER_MS);
}
