import { markRaw, ref, shallowReactive, watch, type Component, type Ref } from 'vue';
import { platform } from '../platform';
import { callLoad, callPull, callShow, createPageHooks, type PageHooks } from './hooks';
import { createStackHistory } from './history';
import { formatLocation, parseLocation } from './location';
import { createPageNetwork, type PageNetwork } from './network';
import type { PushId, PushRoute, TabRoute } from './routes';
import type { FrameConfig, PageDef, PageQuery } from './types';

/** One live page instance. */
export interface PageEntry {
  key: number;
  def: PageDef;
  query: PageQuery;
  hooks: PageHooks;
  refreshing: Ref<boolean>;
  network: PageNetwork;
  mounted: boolean;
  /** Settles once the page has mounted and its hooks ran (or it was closed before that). */
  ready: Promise<void>;
  settle: () => void;
}

export interface Navigation {
  kind: 'push' | 'switchTab' | 'back';
  route: string;
  query: PageQuery;
}

export interface StackOptions {
  onFirstRender?: () => void;
  onNavigate?: (navigation: Navigation) => void;
}

// After the browser says it is online again, when a page whose fetch still fails tries once more.
const ONLINE_RETRY_MS = [500, 1500];

// Pages that define no refresh of their own still get their indicator back after this long.
const IDLE_PULL_MS = 1000;

let nextKey = 1;

function sameQuery(a: PageQuery, b: PageQuery): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function normalise(route: string): string {
  return route.replace(/^\//, '');
}

export function createPageStack(config: FrameConfig, options: StackOptions = {}) {
  const startPage = config.pages[0];
  if (!startPage?.tab) throw new Error('The first page of the page set must be a tab page');

  /** Tab pages created so far; they are kept for the whole run. */
  const tabs = shallowReactive<PageEntry[]>([]);
  /** Pages above the tabs, bottom first. */
  const pushed = shallowReactive<PageEntry[]>([]);
  const currentTab = ref(startPage.route);
  /** Set for the one render in which pages close without animation (a tab switch). */
  const instant = ref(false);
  const components = new Map<PageDef, Component>();
  const pagesByRoute = new Map(config.pages.map((def) => [def.route, def]));
  let firstRendered = false;
  let history: ReturnType<typeof createStackHistory> | null = null;
  /** The next push takes the entry the browser added for an edited address, which the check turned away. */
  let addressTaken = false;

  const log = (...parts: unknown[]) => platform().console.log(...parts);

  function pageFor(route: string): PageDef {
    const def = pagesByRoute.get(normalise(route));
    if (!def) throw new Error(`No page for route "${route}"`);
    return def;
  }

  function createEntry(def: PageDef, query: PageQuery): PageEntry {
    let settle = () => {};
    const ready = new Promise<void>((resolve) => (settle = resolve));
    return markRaw({
      key: nextKey++,
      def,
      query,
      hooks: createPageHooks(),
      refreshing: ref(false),
      network: createPageNetwork(),
      mounted: false,
      ready,
      settle,
    });
  }

  function top(): PageEntry {
    const page = pushed[pushed.length - 1] ?? tabs.find((entry) => entry.def.route === currentTab.value);
    if (!page) throw new Error('The stack has not started');
    return page;
  }

  function showTop(): void {
    const page = top();
    if (page.mounted) callShow(page.hooks);
  }

  /**
   * Back online, the page on top fetches at once: what it failed to fetch, or as on show. The event can come a moment
   * before requests go through again, so a page whose fetch still fails tries twice more, soon after.
   */
  function onOnline(): void {
    refetchTop(true);
    for (const wait of ONLINE_RETRY_MS) setTimeout(() => refetchTop(false), wait);
  }

  function refetchTop(first: boolean): void {
    const page = top();
    if (!page.mounted) return;
    if (page.network.failed.value && page.network.retry) page.network.retry();
    else if (first) callShow(page.hooks);
  }

  /** A hash edited in a running tab is a navigation: a tab is switched to, any other page pushed. */
  function onHashChange(): void {
    const { route, query } = parseLocation(location.hash);
    const def = pagesByRoute.get(route);
    const here = top();
    if (!def || (def === here.def && sameQuery(query, here.query))) return;
    if (!def.tab) {
      if (opensFromAddress(def, query, true)) pushPage(def, query, true);
      return;
    }
    // The address is the tab's already: every page above it closes at once, and the entry becomes the tab's.
    instant.value = pushed.length > 0;
    discard(pushed.splice(0));
    enterTab(def.route);
    showTop();
    history?.start(formatLocation(def.route));
    options.onNavigate?.({ kind: 'switchTab', route: def.route, query: {} });
  }

  function enterTab(route: string): void {
    currentTab.value = route;
    if (!tabs.some((entry) => entry.def.route === route)) tabs.push(createEntry(pageFor(route), {}));
  }

  function discard(pages: PageEntry[]): void {
    for (const page of pages) page.settle();
  }

  function popTo(depth: number, hash: string, foreign: boolean): void {
    if (depth < pushed.length) {
      const closed = pushed.splice(depth);
      discard(closed);
      const closedTop = closed[closed.length - 1];
      if (closedTop) options.onNavigate?.({ kind: 'back', route: closedTop.def.route, query: closedTop.query });
      showTop();
    } else if (depth > pushed.length) {
      // Forward into an entry whose page was discarded: open that route afresh.
      const { route, query } = parseLocation(hash);
      const def = pagesByRoute.get(route);
      if (def && !def.tab) pushed.push(createEntry(def, query));
    }
    if (foreign) history?.start(formatLocation(currentTab.value));
  }

  return {
    config,
    tabs,
    pushed,
    currentTab,
    instant,
    top,
    log,

    /** Opens the start tab, and the page named in the address (a reload) above it. */
    start(): void {
      history = createStackHistory(popTo, onHashChange);
      document.addEventListener('visibilitychange', onVisibilityChange);
      window.addEventListener('online', onOnline);
      window.addEventListener('hashchange', onHashChange);
      log('App Launch');
      const { route, query } = parseLocation(location.hash);
      const def = pagesByRoute.get(route);
      const tab = def?.tab ? def : startPage;
      enterTab(tab.route);
      history.start(formatLocation(tab.route));
      if (def && !def.tab && opensFromAddress(def, query, false)) {
        pushed.push(createEntry(def, query));
        history.push(formatLocation(def.route, query), pushed.length);
      }
    },

    dispose(): void {
      history?.dispose();
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('online', onOnline);
      window.removeEventListener('hashchange', onHashChange);
      discard([...tabs, ...pushed]);
    },

    push(route: string, id?: string | number): void {
      const def = pageFor(route);
      if (def.tab) throw new Error(`"${route}" is a tab page: switch to it with switchTab()`);
      pushPage(def, id === undefined ? {} : { id: String(id) }, addressTaken);
      addressTaken = false;
    },

    switchTab(route: string): void {
      const def = pageFor(route);
      if (!def.tab) throw new Error(`"${route}" is not a tab page: open it with push()`);
      switchTabTo(def);
    },

    /** The page whose hooks these are, while it is open. */
    entryOf(hooks: PageHooks): PageEntry | undefined {
      return [...tabs, ...pushed].find((entry) => entry.hooks === hooks);
    },

    /** Asked later: whether the page now on top is still open. */
    topStaysOpen(): () => boolean {
      const page = top();
      return () => pushed.includes(page) || tabs.includes(page);
    },

    /** The back control of the navigation bar; the popstate that follows pops the page. */
    back(): void {
      if (pushed.length > 0) history?.back();
    },

    /** See StackHistory.holdBack: back closes what is drawn over the top page, not the page. */
    holdBack(onBack: () => void): () => void {
      return history?.holdBack(pushed.length, onBack) ?? (() => {});
    },

    /** Calls `onLeft` once the page now on top stops being on top (popped, covered, or its tab left). */
    whenTopLeft(onLeft: () => void): () => void {
      const page = top();
      const stop = watch(
        top,
        (now) => {
          if (now === page) return;
          stop();
          onLeft();
        },
        { flush: 'sync' },
      );
      return stop;
    },

    /** Shows the top page again, as when it comes back into view: it fetches afresh. */
    showTopAgain(): void {
      showTop();
    },

    /** The component of a page, at once when it was loaded before. */
    component(def: PageDef): Component | Promise<Component> {
      const known = components.get(def);
      if (known) return known;
      return def.component().then((component) => {
        components.set(def, markRaw(component));
        return component;
      });
    },

    /** Called by the page view once the page component has mounted. */
    pageMounted(page: PageEntry): void {
      if (page.mounted) return;
      page.mounted = true;
      callLoad(page.hooks, page.query);
      if (top() === page) callShow(page.hooks);
      page.settle();
      if (!firstRendered && page.def.tab) {
        firstRendered = true;
        options.onFirstRender?.();
      }
    },

    /** The user pulled the page down far enough. */
    pullDown(page: PageEntry): void {
      page.refreshing.value = true;
      if (page.hooks.pull.size === 0) setTimeout(() => (page.refreshing.value = false), IDLE_PULL_MS);
      else callPull(page.hooks);
    },

    stopRefreshing(): void {
      for (const page of [...tabs, ...pushed]) page.refreshing.value = false;
    },
  };

  /** `inPlace`: the address already names the page (the user typed it), so the current entry becomes it. */
  function pushPage(def: PageDef, query: PageQuery, inPlace: boolean): void {
    pushed.push(createEntry(def, query));
    const url = formatLocation(def.route, query);
    if (inPlace) history?.mark(url, pushed.length);
    else history?.push(url, pushed.length);
    options.onNavigate?.({ kind: 'push', route: def.route, query });
  }

  /** `inPlace`: as in pushPage; a page the check opens instead takes that entry, so back does not reach it again. */
  function opensFromAddress(def: PageDef, query: PageQuery, inPlace: boolean): boolean {
    if (!config.opensFromAddress) return true;
    addressTaken = inPlace;
    try {
      return config.opensFromAddress(def.route, query);
    } finally {
      addressTaken = false;
    }
  }

  function switchTabTo(def: PageDef): void {
    const closing = pushed.length;
    if (closing === 0 && currentTab.value === def.route) return;
    instant.value = closing > 0;
    discard(pushed.splice(0));
    const known = tabs.some((entry) => entry.def.route === def.route);
    enterTab(def.route);
    if (known) showTop();
    history?.unwind(closing, formatLocation(def.route));
    options.onNavigate?.({ kind: 'switchTab', route: def.route, query: {} });
  }

  function onVisibilityChange(): void {
    if (document.visibilityState === 'visible') {
      log('App Show');
      showTop();
    } else {
      log('App Hide');
    }
  }
}

export type PageStack = ReturnType<typeof createPageStack>;

let active: PageStack | null = null;

export function activateStack(stack: PageStack | null): void {
  active = stack;
}

export function activeStack(): PageStack {
  if (!active) throw new Error('The frame is not mounted');
  return active;
}

/** Opens a page on top of the current one; `id` travels as the query parameter `id`, where the route takes one. */
export function push<R extends PushRoute>(route: R, ...id: PushId<R>): void {
  activeStack().push(route, id[0]);
}

/** Shows a tab page and closes every page above the tabs. */
export function switchTab(route: TabRoute): void {
  activeStack().switchTab(route);
}

/** See PageStack.topStaysOpen. */
export function topStaysOpen(): () => boolean {
  return activeStack().topStaysOpen();
}

/** Back closes what `onBack` closes (an overlay over the top page) instead of the page; see StackHistory. */
export function holdBack(onBack: () => void): () => void {
  return activeStack().holdBack(onBack);
}

/** See PageStack.whenTopLeft. */
export function whenTopLeft(onLeft: () => void): () => void {
  return activeStack().whenTopLeft(onLeft);
}

/** See PageStack.showTopAgain. */
export function showTopAgain(): void {
  activeStack().showTopAgain();
}

/** The web platform's stop call: hides the pull-down indicator wherever it shows. */
export function stopPullDownIndicators(): void {
  active?.stopRefreshing();
}
