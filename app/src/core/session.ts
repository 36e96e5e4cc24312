// The logged-in user is the "uid" in local storage; every page keeps its own copy.
import { push, switchTab, topStaysOpen, type TabRoute } from './frame';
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

/** The pages a guarded tap opens; opened by their address, they are guarded as the tap is. */
const GUARDED = ['pages/index/details', 'pages/Auction/Special-list'] as const;
type GuardedRoute = (typeof GUARDED)[number];
const isGuarded = (route: string): route is GuardedRoute => (GUARDED as readonly string[]).includes(route);

/** The page a visitor who opened it by its address sees once logged in, while the login page sent to stays open. */
let afterLogin: { route: GuardedRoute; id: string; asked: () => boolean } | null = null;

/**
 * true when the page's copy of uid names a user; otherwise asks the user to log in and returns false.
 * `then`: the page to open once the user has logged in on the login page opened here.
 */
export function loginGuard(uid: Uid | '', then?: { route: GuardedRoute; id: string }): boolean {
  afterLogin = null;
  if (uid !== '') return true;
  toast('请登录');
  push('pages/My/Login');
  if (then) afterLogin = { ...then, asked: topStaysOpen() };
  return false;
}

/** The frame's check of a page named in the address (a shared link, a reload): the login guard, as a tap meets it. */
export function guardAddress(route: string, query: { id?: string }): boolean {
  if (!isGuarded(route)) return true;
  return loginGuard(platform().storage.getSync(UID_KEY) ?? '', { route, id: query.id ?? '' });
}

/** After a login: `tab`, with the page the login was asked for on top of it when an address asked for one. */
export function switchTabAfterLogin(tab: TabRoute): void {
  const next = afterLogin?.asked() ? afterLogin : null;
  afterLogin = null;
  switchTab(tab);
  if (next) push(next.route, next.id);
}
