// Whether a page's last fetch reached the server. A page that could not fetch keeps what it showed and says so; one
// that has nothing to show offers to load again. Both go once a fetch is answered.
import { ref, type Ref } from 'vue';
import type { Reply } from '../envelope';

export interface PageNetwork {
  /** The last fetch got no answer. */
  failed: Ref<boolean>;
  /** Whether the page has anything of the server's to show; without it a failure fills the page. */
  shows: () => boolean;
  /** Fetches again, as the page's "重新加载" does. */
  retry: (() => void) | null;
}

export function createPageNetwork(): PageNetwork {
  return { failed: ref(false), shows: () => true, retry: null };
}

export const NETWORK_FAILED_TEXT = '网络异常，请检查网络后重试';

/** An outcome of a fetch: one reply, several (none: nothing was sent, so nothing failed), or nothing to go by. */
export type FetchOutcome = Reply | readonly Reply[] | void | undefined;

export function noteOutcome(network: PageNetwork, outcome: FetchOutcome): void {
  if (!outcome) return;
  const replies: readonly Reply[] = Array.isArray(outcome) ? outcome : [outcome as Reply];
  network.failed.value = replies.some((reply) => !reply.answered);
}
