import type { Component } from 'vue';

export type PageQuery = Record<string, string>;

/** One row of the page set. */
export interface PageDef {
  /** e.g. `pages/index/details`, no leading slash. */
  route: string;
  title: string;
  /** Whether the page can be pulled down to refresh. */
  pull: boolean;
  tab: boolean;
  component: () => Promise<Component>;
}

export interface TabDef {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface FrameConfig {
  /** In registration order; the first page is the start page. */
  pages: PageDef[];
  tabs: TabDef[];
  /**
   * Asked before a page named in the address opens (a reload, a shared link, an edited address): false when it sent
   * the user elsewhere instead, as a guarded tap does.
   */
  opensFromAddress?: (route: string, query: PageQuery) => boolean;
}
