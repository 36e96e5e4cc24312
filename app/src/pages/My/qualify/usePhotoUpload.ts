// Picking a photo and uploading it at once, for the forms whose photos reach the server one by one.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { parseEnvelope, type BarePath, type Envelope, type NoAnswer } from '../../../core/api';
import { platform } from '../../../core/platform';
import { toast } from '../../../core/toast';
import { uploadImage, UNKNOWN_UPLOAD_TEXT } from '../../../core/upload';

/** What came of one upload: the stored picture's address, an answer without one, or no answer at all. */
export type PhotoUploadOutcome =
  | { kind: 'stored'; imgUrl: string }
  | { kind: 'unusable'; envelope: Envelope | null }
  | { kind: 'failed'; reply: NoAnswer };

/** Uploads one local picture to `path` and reads `data1.imgUrl` from the answer text; its code is not looked at. */
export async function uploadPhoto(path: BarePath, filePath: string): Promise<PhotoUploadOutcome> {
  const reply = await uploadImage(path, filePath);
  if (!reply.answered) return { kind: 'failed', reply };
  const envelope = parseEnvelope<{ imgUrl?: unknown }>(reply.text);
  const imgUrl = envelope?.data1?.imgUrl;
  if (typeof imgUrl === 'string' && imgUrl !== '') return { kind: 'stored', imgUrl };
  return { kind: 'unusable', envelope };
}

export interface PhotoUpload {
  /** Local path of the picked photo: what the slot shows. */
  picked: Ref<string>;
  /** The server's address of the last upload: what the submission sends. */
  uploaded: Ref<string>;
  /** An upload of this slot is running. */
  busy: ComputedRef<boolean>;
  /** Picks one photo from the album (compressed) and uploads it. */
  choose(): Promise<void>;
  /** Empties the shown photo only; the uploaded address stays until another upload replaces it. */
  clear(): void;
}

/** One photo slot whose photo is uploaded to `path` the moment it is picked. */
export function usePhotoUpload(path: BarePath): PhotoUpload {
  const picked = ref('');
  const uploaded = ref('');
  const running = ref(0);

  async function choose(): Promise<void> {
    const filePath = await platform().picker.pickImage({ albumOnly: true, compressed: true });
    if (!filePath) return;
    running.value += 1;
    const outcome = await uploadPhoto(path, filePath).finally(() => (running.value -= 1));
    // Several uploads of one slot may overlap (delete, pick again): the last answer to arrive wins.
    if (outcome.kind === 'stored') {
      toast('上传成功', 'success');
      picked.value = filePath;
      uploaded.value = outcome.imgUrl;
    } else if (outcome.kind === 'failed') {
      const content = outcome.reply.timedOut ? UNKNOWN_UPLOAD_TEXT : outcome.reply.error;
      void platform().modal.show({ content, showCancel: false });
    }
  }

  function clear(): void {
    picked.value = '';
  }

  return { picked, uploaded, busy: computed(() => running.value > 0), choose, clear };
}
