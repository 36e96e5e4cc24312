import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageQuery } from './types';

type LoadHandler = (query: PageQuery) => void;
type Handler = () => void;

/** The handlers one page instance registered; the frame calls them. */
export interface PageHooks {
  load: Set<LoadHandler>;
  show: Set<Handler>;
  pull: Set<Handler>;
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page hooks');

export function createPageHooks(): PageHooks {
  return { load: new Set(), show: new Set(), pull: new Set() };
}

function register<K extends keyof PageHooks>(kind: K, handler: Parameters<PageHooks[K]['add']>[0]): void {
  const hooks = getCurrentInstance() ? inject(PAGE_HOOKS, null) : null;
  if (!hooks) throw new Error('Page hooks can only be registered in the setup of a page or of a component inside one');
  const handlers = hooks[kind] as Set<typeof handler>;
  handlers.add(handler);
  if (getCurrentInstance()) onUnmounted(() => handlers.delete(handler));
}

/** Called once when the page opens, with its query; values are text. */
export function onPageLoad(handler: LoadHandler): void {
  register('load', handler);
}

/** Called after load, after the page above is popped, on a switch to its tab and on return to the foreground. */
export function onPageShow(handler: Handler): void {
  register('show', handler);
}

/** Called when the user pulls the page down; the page stops the indicator through the platform. */
export function onPullDown(handler: Handler): void {
  register('pull', handler);
}

/** A throwing handler must not stop the frame; its error is still reported as unhandled. */
function callEach<A extends unknown[]>(handlers: Set<(...args: A) => void>, ...args: A): void {
  for (const handler of [...handlers]) {
    try {
      handler(...args);
    } catch (error) {
      void Promise.reject(error);
    }
  }
}

export function callLoad(hooks: PageHooks, query: PageQuery): void {
  callEach(hooks.load, { ...query });
}

export function callShow(hooks: PageHooks): void {
  callEach(hooks.show);
}

export function callPull(hooks: PageHooks): void {
  callEach(hooks.pull);
}
