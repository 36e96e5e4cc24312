import { ref, watch, type Ref } from 'vue';
import { send, withQuery, type DataAt, type Query, type Reachable } from '../api';

type RowOf<P extends string> = DataAt<'GET', P> extends { list: Array<infer R> } ? R : never;
interface Page<P extends string> {
  total: number;
  list: RowOf<P>[];
}

/** One page of a server list, fetched again whenever its query changes. */
export function usePagedList<P extends string>(path: Reachable<'GET', P>, query: Readonly<Ref<Query>>) {
  const rows = ref<RowOf<P>[]>([]) as Ref<RowOf<P>[]>;
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');
  let asked = 0;
  async function load(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    try {
      // The caller's path was checked against the contract; the query added here leaves the route it reaches unchanged.
      const page = (await send('GET', withQuery(path, query.value))).data as Page<P>;
      if (mine !== asked) return;
      rows.value = page.list;
      total.value = page.total;
      error.value = '';
    } catch (err) {
      if (mine !== asked) return;
      // Rows of an earlier query would read as the answer to this one.
      rows.value = [];
      total.value = 0;
      error.value = (err as Error).message;
    } finally {
      if (mine === asked) loading.value = false;
    }
  }
  watch(query, load, { immediate: true, deep: true });
  return { rows, total, loading, error, reload: load };
}
