// Binds the page stack to the browser history: one entry per pushed page, so the browser's and the
// phone's back control pop pages. Entries carry the stack depth and a per-start session mark, so
// entries left over from before a reload are recognised.

interface EntryState {
  qvSession: string;
  qvDepth: number;
}

export interface StackHistory {
  /** Replaces the current entry: the bottom of the stack (a tab) at depth 0. */
  start(url: string): void;
  push(url: string, depth: number): void;
  /** Makes the current entry (one the browser added for an edited address) the page at `depth`. */
  mark(url: string, depth: number): void;
  back(): void;
  /** Drops `steps` entries and makes the bottom one show `url`. */
  unwind(steps: number, url: string): void;
  /**
   * Adds an entry at `depth` for something drawn over the page (a picture preview), so that back closes
   * it through `onBack` and leaves the page. The function returned drops the entry when it closes otherwise.
   */
  holdBack(depth: number, onBack: () => void): () => void;
  dispose(): void;
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && 'qvSession' in value && 'qvDepth' in value;
}

/**
 * `onPop` gets the depth the stack should now have, the hash of the entry reached, and whether that
 * entry predates this start (then the stack should call start() again to adopt it).
 */
export function createStackHistory(
  onPop: (depth: number, hash: string, foreign: boolean) => void,
  onAddress: () => void,
): StackHistory {
  const session = Math.random().toString(36).slice(2);
  const state = (depth: number): EntryState => ({ qvSession: session, qvDepth: depth });
  // While history.go() is travelling, further pushes wait for it to land.
  let unwindingTo: string | null = null;
  const waiting: Array<() => void> = [];
  // What the back control closes before it pops a page; at most one overlay holds it at a time.
  let heldBack: (() => void) | null = null;

  const afterUnwind = (step: () => void) => {
    if (unwindingTo === null) step();
    else waiting.push(step);
  };

  const onPopState = (event: PopStateEvent) => {
    if (unwindingTo !== null) {
      history.replaceState(state(0), '', unwindingTo);
      unwindingTo = null;
      for (const step of waiting.splice(0)) step();
      return;
    }
    const closeOverlay = heldBack;
    heldBack = null;
    closeOverlay?.();
    const entry: unknown = event.state;
    // An entry without state is one the browser added for an address the user edited.
    if (entry === null) {
      onAddress();
      return;
    }
    if (isEntryState(entry) && entry.qvSession === session) {
      onPop(entry.qvDepth, location.hash, false);
      return;
    }
    // An entry from before a reload: everything above the tabs is gone.
    onPop(0, location.hash, true);
  };
  window.addEventListener('popstate', onPopState);

  return {
    start(url) {
      history.replaceState(state(0), '', url);
    },
    push(url, depth) {
      afterUnwind(() => history.pushState(state(depth), '', url));
    },
    mark(url, depth) {
      afterUnwind(() => history.replaceState(state(depth), '', url));
    },
    back() {
      afterUnwind(() => history.back());
    },
    unwind(steps, url) {
      afterUnwind(() => {
        if (steps <= 0) {
          history.replaceState(state(0), '', url);
          return;
        }
        unwindingTo = url;
        history.go(-steps);
      });
    },
    holdBack(depth, onBack) {
      heldBack?.();
      heldBack = onBack;
      afterUnwind(() => history.pushState(state(depth), '', location.href));
      return () => {
        if (heldBack !== onBack) return;
        heldBack = null;
        history.back();
      };
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
