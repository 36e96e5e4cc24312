import { ref, watch, type Ref } from 'vue';
import { call, withQuery, type Query } from '../api';

/** One page of a server list, fetched again whenever its query changes. */
export function usePagedList<Row>(path: string, query: Readonly<Ref<Query>>) {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');
  let asked = 0;
  async function load(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    try {
      const page = await call<{ total: number; list: Row[] }>('GET', withQuery(path, query.value));
      if (mine !== asked) return;
      rows.value = page.list;
      total.value = page.total;
      error.value = '';
    } catch (err) {
      if (mine === asked) error.value = (err as Error).message;
    } finally {
      if (mine === asked) loading.value = false;
    }
  }
  watch(query, load, { immediate: true, deep: true });
  return { rows, total, loading, error, reload: load };
}
