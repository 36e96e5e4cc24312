import type { ConsoleData } from '@quolvex/contract';
import { ref } from 'vue';
import { call, setCsrf } from './api';

export type Me = ConsoleData<'GET /me'>;

/** The signed-in operator, or null; loaded once at start and after sign-in. */
export const me = ref<Me | null>(null);

export function signedIn(who: Me): void {
  setCsrf(who.csrf);
  me.value = who;
}

export function signedOut(): void {
  setCsrf('');
  me.value = null;
}

export async function loadMe(): Promise<Me | null> {
  try {
    signedIn(await call('GET', '/me'));
  } catch {
    signedOut();
  }
  return me.value;
}

export function can(right: string): boolean {
  return me.value?.rights.includes(right) ?? false;
}
