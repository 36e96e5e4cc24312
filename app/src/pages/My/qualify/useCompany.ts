// The company qualification form: four photos kept on the device (under the storage keys the app has always used)
// until "提交" uploads them and submits.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { formRequest, isSuccess, toastFailure, toastRefusal } from '../../../core/api';
import { useBusy } from '../../../core/busy';
import { usePageRefresh } from '../../../core/frame';
import { platform } from '../../../core/platform';
import { readUid, type Uid } from '../../../core/session';
import { toast } from '../../../core/toast';
import { uploadPhoto, type PhotoUploadOutcome } from './usePhotoUpload';

const UPLOAD_PATH = '/api/user/upImg';

interface CompanySlot {
  /** The photo picked during this visit. */
  picked: Ref<string>;
  /** The path read from the slot's storage key at load. */
  saved: Ref<string>;
  /** What the slot shows, in order of preference; '' for the add area. */
  shown: ComputedRef<string>;
  uploading: Ref<boolean>;
  load(): void;
  choose(): Promise<void>;
  clear(): void;
  upload(): Promise<PhotoUploadOutcome>;
}

function companySlot(storageKey: string): CompanySlot {
  const picked = ref('');
  const saved = ref('');
  const uploading = ref(false);
  const shown = computed(() => picked.value || saved.value);
  return {
    picked,
    saved,
    shown,
    uploading,
    load() {
      saved.value = String(platform().storage.getSync(storageKey) ?? '');
    },
    async choose() {
      // The platform's defaults: any source, original or compressed.
      const path = await platform().picker.pickImage({ albumOnly: false, compressed: false });
      if (path) picked.value = path;
    },
    clear() {
      platform().storage.setSync(storageKey, '');
      picked.value = '';
      saved.value = '';
    },
    async upload() {
      uploading.value = true;
      try {
        return await uploadPhoto(UPLOAD_PATH, shown.value);
      } finally {
        uploading.value = false;
      }
    },
  };
}

function reportUploadFailure(outcome: Exclude<PhotoUploadOutcome, { kind: 'stored' }>): void {
  if (outcome.kind === 'failed') return toastFailure(outcome.reply);
  const { envelope } = outcome;
  if (envelope && !isSuccess(envelope) && envelope.message) toastRefusal(envelope);
  else toastFailure();
}

export function useCompany() {
  const licenceFront = companySlot('savedFilePath');
  const licenceBack = companySlot('savedFilePathf');
  const idFront = companySlot('savedFilePath2');
  const idBack = companySlot('savedFilePath2f');
  const slots = [licenceFront, licenceBack, idFront, idBack];
  const uid = ref<Uid | ''>('');

  usePageRefresh(
    async () => {
      for (const slot of slots) slot.load();
      uid.value = await readUid();
    },
    { on: ['load'] },
  );

  const submission = useBusy(async () => {
    const outcomes = await Promise.all(slots.map((slot) => slot.upload()));
    const addresses: string[] = [];
    for (const outcome of outcomes) {
      if (outcome.kind !== 'stored') return reportUploadFailure(outcome);
      addresses.push(outcome.imgUrl);
    }
    const [yyzz_z, yyzz_f, sfz_z, sfz_f] = addresses as [string, string, string, string];
    const reply = await formRequest('/api/user/companyQualification', { uid: uid.value, yyzz_z, yyzz_f, sfz_z, sfz_f });
    if (!reply.answered) toastFailure(reply);
    else if (isSuccess(reply.envelope)) toast(reply.envelope.message, 'success', 3000);
    else toastRefusal(reply.envelope);
  });

  async function submit(): Promise<void> {
    if (submission.busy.value) return;
    if (slots.some((slot) => slot.shown.value === '')) return toast('请上传完整的认证照片');
    await submission.run();
  }

  return { licenceFront, licenceBack, idFront, idBack, submitting: submission.busy, submit };
}
