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
  let answered = false;

  async function getList(): Promise<Reply[]> {
    uid.value = await readUid();
    if (uid.value === '') {
      list.value = [];
      return [];
    }
    const reply = await formRequest<T>(path, { uid: uid.value });
    // No answer is not an empty list: what was shown stays.
    if (reply.answered) {
      answered = true;
      list.value = listAfter(reply, list.value);
    }
    return [reply];
  }

  const refresh = usePageRefresh(getList, {
    on: ['load', 'show', 'pull'],
    shows: () => answered || list.value.length > 0,
  });

  return { uid, list, getList: refresh };
}
