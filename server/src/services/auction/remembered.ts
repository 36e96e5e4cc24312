// When to use: for a read that is the same for everyone and may be up to `ttlMs` old without harm (home's catalogue,
// the auction hall's list), asked for far more often than that. Not for anything per viewer, anything a write must show
// at once (prices, bids, a buyer's own state: use untilChange), nor inside a transaction. Status and countdown are
// still worked out from the clock at answer time, so only the rows are kept.

/**
 * One value kept for `ttlMs` of the given clock and then loaded again; requests that arrive while it loads share that
 * load. A failed load is not kept.
 */
export function remembered<T>(ttlMs: number, load: (now: number) => Promise<T>): (now: number) => Promise<T> {
  let current: { at: number; value: Promise<T> } | null = null;
  return (now) => {
    if (current && now >= current.at && now - current.at < ttlMs) return current.value;
    const entry = { at: now, value: load(now) };
    current = entry;
    entry.value.catch(() => {
      if (current === entry) current = null;
    });
    return entry.value;
  };
}
