import type { StorageService, StoredValue } from '../types';

// Keys are prefixed so that clearing removes this app's keys only, even on a shared origin.
const PREFIX = 'quolvex:';

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'number') return value;
  } catch {
    // Not written by us: hand it over as the text it is.
  }
  return raw;
}

export function createWebStorage(store: Storage = localStorage): StorageService {
  const getSync = (key: string) => decode(store.getItem(PREFIX + key));
  const setSync = (key: string, value: StoredValue) => store.setItem(PREFIX + key, JSON.stringify(value));
  const clearSync = () => {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    for (const key of keys) store.removeItem(key);
  };
  return {
    getSync,
    setSync,
    get: async (key) => getSync(key),
    set: async (key, value) => setSync(key, value),
    clear: async () => clearSync(),
  };
}
