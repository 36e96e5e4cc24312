// Where the buyer's personal qualification stands, so that a submission waiting for review is not sent again.
import type { QualificationState } from '@quolvex/contract';
import { ref } from 'vue';
import { formRequest, type Reply } from '../../../core/api';
import { readUid, type Uid } from '../../../core/session';

export function useQualificationState() {
  const uid = ref<Uid | ''>('');
  /** null until the server has said; the form shows meanwhile, as it always did. */
  const state = ref<QualificationState | null>(null);

  async function getState(): Promise<Reply[]> {
    uid.value = await readUid();
    if (uid.value === '') return [];
    const reply = await formRequest<QualificationState>('/api/user/qualificationState', { uid: uid.value });
    const data1 = reply.answered ? reply.envelope.data1 : null;
    if (data1 && typeof data1 === 'object' && typeof data1.status === 'string') state.value = data1;
    return [reply];
  }

  return { uid, state, getState };
}
