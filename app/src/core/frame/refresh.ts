// How a page fetches its data: at the moments it names, with one rule for failures and for the
// pull-down indicator, so no page wires the hooks itself.
import { platform } from '../platform';
import type { Reply } from '../envelope';
import { onPageLoad, onPageShow, onPullDown } from './hooks';
import type { FetchOutcome } from './network';
import { usePageNetwork } from './usePageNetwork';
import type { LoadQuery, Route } from './routes';

export type RefreshMoment = 'load' | 'show' | 'pull';

export interface PageRefreshOptions<R extends Route> {
  /** When the page fetches: on opening, on every show, on a pull-down. */
  on: readonly RefreshMoment[];
  /** The page's route; it types `query`. */
  route?: R;
  /** Reads the query once, when the page opens, before its first fetch. */
  query?: (query: LoadQuery<R>) => void;
  /** The first show's fetch waits until this settles, for a page whose load has just fetched the same. */
  firstShowWaitsFor?: Promise<unknown>;
  /**
   * Whether the page shows data of the server's. With it, a fetch that resolves to its replies tells the page whether
   * it reached the server: a failure over data keeps it and says so, a failure over nothing fills the page with a way
   * to load again.
   */
  shows?: () => boolean;
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && 'answered' in value;
}

/** The replies a fetch resolved to, if it resolved to any. */
function outcomeOf(value: unknown): FetchOutcome {
  if (isReply(value)) return value;
  if (Array.isArray(value) && value.every(isReply)) return value;
  return undefined;
}

/** The pull-down indicator goes away this long after the refresh has ended, however it ended. */
const PULL_LINGER_MS = 1000;

/**
 * Registers `fetch` for the moments in `on` and returns it wrapped. A fetch that fails (storage
 * that cannot be read) is logged and ends like any other: the page keeps what it showed and the
 * pull-down indicator stops.
 */
export function usePageRefresh<R extends Route>(
  fetch: () => Promise<unknown>,
  options: PageRefreshOptions<R>,
): () => Promise<void> {
  const { on, query } = options;
  const note = options.shows ? usePageNetwork(options.shows, () => void refresh()) : null;

  async function refresh(): Promise<void> {
    try {
      const outcome = await fetch();
      note?.(outcomeOf(outcome));
    } catch (error) {
      platform().console.log('Page refresh failed', error);
    }
  }

  if (query || on.includes('load')) {
    onPageLoad((values) => {
      query?.(values);
      if (on.includes('load')) void refresh();
    });
  }
  if (on.includes('show')) {
    let wait = options.firstShowWaitsFor;
    onPageShow(() => {
      const before = wait;
      wait = undefined;
      void (before ? before.then(refresh, refresh) : refresh());
    });
  }
  if (on.includes('pull')) {
    onPullDown(() => void refresh().then(() => setTimeout(() => platform().pullDown.stop(), PULL_LINGER_MS)));
  }
  return refresh;
}
