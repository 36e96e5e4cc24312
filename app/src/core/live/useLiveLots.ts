// A page watches the lots it shows while it is on top and the app is in the foreground; when one changes, it fetches
// again through `refetch`, exactly as on show. Events that come while a fetch runs lead to one more fetch after it.
import { onUnmounted, watchEffect } from 'vue';
import { usePageInView } from '../frame';
import type { LotWatch } from './connection';
import { liveStream } from './stream';

export function useLiveLots(ids: () => ReadonlyArray<string | number>, refetch: () => Promise<unknown> | void): void {
  const inView = usePageInView();

  let fetching = false;
  let again = false;
  async function fetchAgain(): Promise<void> {
    if (fetching) {
      again = true;
      return;
    }
    fetching = true;
    try {
      do {
        again = false;
        await refetch();
      } while (again);
    } finally {
      fetching = false;
    }
  }

  const watch: LotWatch = { ids: [], changed: () => void fetchAgain() };
  let remove: (() => void) | null = null;
  watchEffect(() => {
    const shown = inView.value
      ? ids()
          .map(String)
          .filter((id) => id !== '')
      : [];
    if (shown.join() === watch.ids.join()) return;
    watch.ids = shown;
    if (shown.length > 0 && !remove) remove = liveStream.add(watch);
    else if (shown.length === 0 && remove) {
      remove();
      remove = null;
    } else liveStream.update();
  });

  onUnmounted(() => remove?.());
}
