// A picture upload: only the qualification pages make one, so it stays out of the first screen's code.
import { serverUrl } from '../settings';
import { noAnswer, type BarePath, type NoAnswer } from './api';
import { platform } from './platform';
import { readUid } from './session';

/** An upload's answer text, which the page parses itself, or the platform's error text. */
export type UploadReply = { answered: true; text: string } | NoAnswer;

/** An upload without an answer in time: the picture may be stored, but the app never learnt where. */
export const UNKNOWN_UPLOAD_TEXT = '网络超时，上传结果未知，请重新上传';

/**
 * Uploads one picked image under the field "data" and nothing else; the signed-in buyer's session goes as the
 * header `Authorization: Bearer <uid>`, since the server keeps uploads only for a buyer. Never rejects.
 */
export async function uploadImage(path: BarePath, filePath: string): Promise<UploadReply> {
  try {
    const uid = await readUid();
    const headers: Record<string, string> = uid === '' ? {} : { authorization: `Bearer ${String(uid)}` };
    return { answered: true, text: await platform().http.upload(serverUrl + path, filePath, 'data', headers) };
  } catch (error) {
    return noAnswer(error);
  }
}
