// A list of the user's own lots: fetched on load, show and pull-down; with nobody logged in it is empty and nothing is sent.
import { ref } from 'vue';
import { formRequest, type Reply } from '../../../core/api';
import { usePageRefresh } from '../../../core/frame';
import type { LotSummary } from '../../../core/lot';
import { readUid, type Uid } from '../../../core/session';

/** The list an answer leaves, given what was shown. */
export type ListAfter<T> = (reply: Reply<T>, shown: LotSummary[]) => LotSummary[];

export function useUserLots<T>(path: '/api/user/myCollect' | '/api/user/myFaillist', listAfter: ListAfter<T>) {
  const uid = ref<Uid | ''>('');
  const list = ref<LotSummary[]>([]);

  /** Resolves once the list request has ended (or was not sent). */
  async function getList(): Promise<void> {
    uid.value = await readUid();
    if (uid.value === '') {
      list.value = [];
      return;
    }
    const reply = await formRequest<T>(path, { uid: uid.value });
    list.value = listAfter(reply, list.value);
  }

  usePageRefresh(getList, { on: ['load', 'show', 'pull'] });

  return { uid, list, getList };
}
