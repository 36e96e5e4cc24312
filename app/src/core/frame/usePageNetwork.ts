import { inject } from 'vue';
import { PAGE_HOOKS } from './hooks';
import { FRAME_STACK } from './keys';
import { createPageNetwork, noteOutcome, type FetchOutcome } from './network';

// Apart from network.ts, which the stack imports: this one reaches the stack through its injection key.

/**
 * The network state of the page this is called in. `shows` tells whether the page has data on screen; `retry`
 * fetches again. Returns what a fetch calls with its replies.
 */
export function usePageNetwork(shows: () => boolean, retry: () => void): (outcome: FetchOutcome) => void {
  const hooks = inject(PAGE_HOOKS, null);
  const stack = inject(FRAME_STACK, null);
  const page = hooks && stack ? stack.entryOf(hooks) : null;
  const network = page?.network ?? createPageNetwork();
  network.shows = shows;
  network.retry = retry;
  return (outcome) => noteOutcome(network, outcome);
}
