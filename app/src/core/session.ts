// The logged-in user is the "uid" in local storage; every page keeps its own copy.
import { push } from './frame';
import { platform, type StoredValue } from './platform';
import { toast } from './toast';

export type Uid = StoredValue;

const UID_KEY = 'uid';

/** The stored uid, or '' when no user is logged in. */
export async function readUid(): Promise<Uid | ''> {
  return (await platform().storage.get(UID_KEY)) ?? '';
}

/** Stores the uid exactly as the server sent it; callers need not wait. */
export function writeUid(uid: Uid): Promise<void> {
  return platform().storage.set(UID_KEY, uid);
}

/** Logout: removes "uid" together with everything else stored. */
export function clearStorage(): Promise<void> {
  return platform().storage.clear();
}

/**
 * The server no longer accepts `uid`: it is cleared, and the user is told and sent to log in once,
 * however many requests in flight come back refused.
 */
export function expireLogin(uid: Uid): void {
  const storage = platform().storage;
  const stored = storage.getSync(UID_KEY);
  if (stored === undefined || String(stored) !== String(uid)) return;
  storage.setSync(UID_KEY, '');
  toast('登录已过期，请重新登录');
  push('pages/My/Login');
}

/** true when the page's copy of uid names a user; otherwise asks the user to log in and returns false. */
export function loginGuard(uid: Uid | ''): boolean {
  if (uid !== '') return true;
  toast('请登录');
  push('pages/My/Login');
  return false;
}
