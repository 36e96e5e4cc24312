// The search page's keyword, its request and its results, shown as home shows its lots.
import { ref } from 'vue';
import { formRequest, isSuccess, toastFailure } from '../../core/api';
import type { LotSummary } from '../../core/lot';
import { lotRowActions } from '../../core/lotRowActions';
import { readUid, type Uid } from '../../core/session';

export function useSearch() {
  const keyword = ref('');
  const uid = ref<Uid | ''>('');
  /** null until a search has been answered. */
  const list = ref<LotSummary[] | null>(null);
  const answeredAt = ref<number>();
  // The keyword of the results shown: fetching them again repeats that search, whatever the box holds now.
  let searched = '';

  async function search(): Promise<void> {
    const text = keyword.value.trim();
    if (text !== '') await find(text);
  }

  async function find(text: string): Promise<void> {
    uid.value = await readUid();
    const reply = await formRequest<{ list?: LotSummary[] }>(
      '/api/auction/search',
      uid.value === '' ? { keyword: text } : { uid: uid.value, keyword: text },
    );
    if (!reply.answered) {
      toastFailure();
      return;
    }
    if (!isSuccess(reply.envelope)) return;
    const found = reply.envelope.data1?.list;
    list.value = Array.isArray(found) ? found : [];
    answeredAt.value = Date.now();
    searched = text;
  }

  const { onClick, sc } = lotRowActions(
    uid,
    () => list.value,
    () => find(searched),
  );

  return { keyword, list, answeredAt, search, onClick, sc };
}
