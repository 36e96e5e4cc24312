import type { ConsoleData } from '@quolvex/contract';
import { computed, ref } from 'vue';
import { ApiFailure, call, setCsrf } from './api';
import { setHouseZone } from './format';

export type Me = ConsoleData<'GET /me'>;

/** The signed-in operator, or null; loaded once at start and after sign-in. */
export const me = ref<Me | null>(null);

/** Why the last session ended without the operator asking ("登录已过期，请重新登录"); the login form shows it once. */
export const endedBecause = ref('');

/** What the screens say beside their times. */
export const zoneLabel = computed(() => me.value?.zoneLabel ?? '北京时间');

export function signedIn(who: Me): void {
  setCsrf(who.csrf);
  setHouseZone(who.timeZone);
  endedBecause.value = '';
  me.value = who;
}

export function signedOut(reason = ''): void {
  setCsrf('');
  endedBecause.value = reason;
  me.value = null;
}

export async function loadMe(): Promise<Me | null> {
  try {
    signedIn(await call('GET', '/me'));
  } catch (err) {
    // A session the server knew and let lapse says so; a browser that never signed in is simply asked to.
    signedOut(err instanceof ApiFailure && err.code === '401' && err.message !== '请先登录' ? err.message : '');
  }
  return me.value;
}

export function can(right: string): boolean {
  return me.value?.rights.includes(right) ?? false;
}
