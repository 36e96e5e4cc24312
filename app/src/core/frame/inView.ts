import { computed, inject, onUnmounted, ref, type ComputedRef } from 'vue';
import { PAGE_HOOKS } from './hooks';
import { FRAME_STACK } from './keys';

/**
 * Whether the page this is called in can be seen: it is on top and the app is in the foreground.
 * Outside a page, or with `coveredCounts`, only the foreground counts.
 */
export function usePageInView({ coveredCounts = false } = {}): ComputedRef<boolean> {
  const hooks = inject(PAGE_HOOKS, null);
  const stack = inject(FRAME_STACK, null);
  const visible = ref(document.visibilityState !== 'hidden');
  const onVisibility = () => (visible.value = document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onVisibility);
  onUnmounted(() => document.removeEventListener('visibilitychange', onVisibility));
  return computed(() => visible.value && (coveredCounts || !stack || !hooks || stack.top().hooks === hooks));
}
