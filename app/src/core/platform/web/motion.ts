import { inject, type InjectionKey } from 'vue';

/** Whether sheets and toasts animate; the frame turns it off for tests. */
export const MOTION: InjectionKey<boolean> = Symbol('motion');

export function useMotion(): boolean {
  return inject(MOTION, true);
}
