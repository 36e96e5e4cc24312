import { computed, ref, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';

type Value = string | number;

/**
 * A screen's filters, sort and page kept in the address, so a reload or a shared link shows the same view.
 * Values take the type of their default; a value equal to its default is left out of the address.
 */
export function useRouteQuery<T extends Record<string, Value>>(defaults: T) {
  const route = useRoute();
  const router = useRouter();
  const query = computed<T>(() => {
    const out = { ...defaults };
    for (const key of Object.keys(defaults) as Array<keyof T & string>) {
      const raw = route.query[key];
      if (typeof raw !== 'string') continue;
      const n = Number(raw);
      (out as Record<string, Value>)[key] =
        typeof defaults[key] === 'number' ? (Number.isFinite(n) ? n : defaults[key]) : raw;
    }
    return out;
  });
  function update(patch: Partial<T>, keepPage = false): void {
    const next: Record<string, string> = {};
    const merged = {
      ...query.value,
      ...(keepPage || 'page' in patch || !('page' in defaults) ? {} : { page: 1 }),
      ...patch,
    };
    for (const [k, v] of Object.entries(merged)) if (v !== defaults[k] && v !== '') next[k] = String(v);
    void router.replace({ query: next });
  }
  /** A field's text as typed, before it is applied; it follows the address when that changes (back, a link). */
  function draft<K extends keyof T & string>(key: K): Ref<T[K]> {
    const typed = ref(query.value[key]) as Ref<T[K]>;
    watch(
      () => query.value[key],
      (v) => {
        typed.value = v;
      },
    );
    return typed;
  }
  return { query, update, draft };
}
