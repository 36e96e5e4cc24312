import { computed } from 'vue';
import type { Query, Reachable } from '../api';
import { usePagedList } from './usePagedList';
import { useRouteQuery } from './useRouteQuery';

type Value = string | number;

/** A filter at one of these means "any": the server is not asked to filter by it. */
const isAny = (v: Value) => v === '' || v === 'all' || v === 0;

/**
 * A list screen: its filters, sort and page kept in the address, the page of rows they select, and the pager's
 * figures. Filters left at "any" ('', 'all' or 0) are not sent.
 */
export function useListScreen<P extends string, T extends Record<string, Value> & { page: number; pageSize: number }>(
  path: Reachable<'GET', P>,
  defaults: T,
) {
  const { query, update, draft } = useRouteQuery(defaults);
  const asked = computed<Query>(() => Object.fromEntries(Object.entries(query.value).filter(([, v]) => !isAny(v))));
  const list = usePagedList(path, asked);
  const pager = computed(() => ({ page: query.value.page, pageSize: query.value.pageSize, total: list.total.value }));
  const turnPage = (page: number) => update({ page } as Partial<T>);
  const turnSize = (pageSize: number) => update({ pageSize, page: 1 } as Partial<T>);
  return { query, update, draft, pager, turnPage, turnSize, ...list };
}
