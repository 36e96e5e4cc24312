import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, vi } from 'vitest';
import Frame from '../../src/core/frame/Frame.vue';
import { appFrameConfig } from '../../src/pageTable';
import { activeStack, type Navigation, type PageStack } from '../../src/core/frame/stack';
import type { FrameConfig, PageQuery } from '../../src/core/frame/types';
import { installPlatform, type ModalAnswer, type StoredValue } from '../../src/core/platform';
import { overlays } from '../../src/core/platform/web/overlays';
import { currentToast } from '../../src/core/platform/web/toast';
import { loadLaterComponents } from '../../src/core/later';
import { loadConnection } from '../../src/core/live/stream';
import { FakeDevice } from './fakeDevice';
import { FakeServer, type Scripts } from './fakeServer';

export interface MountOptions {
  /** The page set; the app's own by default. */
  frame?: FrameConfig;
  /** The address the app starts on, e.g. 'pages/index/details?id=5' (as if reloaded there). */
  route?: string;
  /** Local storage at start. */
  storage?: Record<string, StoredValue>;
  /** Shortcut for storage.uid: a logged-in user. */
  uid?: StoredValue;
  /** Lasting server scripts by path. */
  server?: Scripts;
}

interface TapOptions {
  /** Which match to tap when several elements fit (0 first). */
  index?: number;
}

let current: TestApp | null = null;

afterEach(() => {
  current?.unmount();
});

export async function mountApp(options: MountOptions = {}): Promise<TestApp> {
  current?.unmount();
  // The app loads these once its first screen is drawn; pages under test find them there already.
  await Promise.all([loadLaterComponents(), loadConnection()]);
  vi.useFakeTimers();
  const app = new TestApp(options);
  current = app;
  await app.flush();
  return app;
}

export class TestApp {
  readonly server = new FakeServer();
  readonly device: FakeDevice;
  /** Every push, switch of tab and pop, in order. */
  readonly navigations: Navigation[] = [];
  readonly wrapper: VueWrapper;
  private readonly stack: PageStack;
  private hidden = false;
  private mounted = true;

  constructor(options: MountOptions) {
    const storage = { ...options.storage, ...(options.uid !== undefined ? { uid: options.uid } : {}) };
    this.device = new FakeDevice(storage);
    this.server.onEach(options.server ?? {});
    installPlatform(this.device.platform(this.server));
    currentToast.value = null;
    overlays.splice(0);
    history.replaceState(null, '', options.route ? `/#/${options.route}` : '/');
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (this.hidden ? 'hidden' : 'visible'),
    });
    this.wrapper = mount(Frame, {
      props: {
        config: options.frame ?? appFrameConfig,
        animate: false,
        onNavigate: (navigation: Navigation) => this.navigations.push(navigation),
      },
      attachTo: document.body,
    });
    this.stack = activeStack();
  }

  /** The route of the page on top. */
  get route(): string {
    return this.stack.top().def.route;
  }

  /** The query the top page was opened with. */
  get query(): PageQuery {
    return this.stack.top().query;
  }

  /** Routes from the bottom (the current tab) to the top. */
  get routes(): string[] {
    return [this.stack.currentTab.value, ...this.stack.pushed.map((entry) => entry.def.route)];
  }

  /** Whether the top page's pull-down indicator shows. */
  get refreshing(): boolean {
    return this.stack.top().refreshing.value;
  }

  /** The top page's element (navigation bar and body). */
  get page(): DOMWrapper<Element> {
    return this.wrapper.find(`[data-page-key="${this.stack.top().key}"]`);
  }

  /** The top page's body, without its navigation bar. */
  get body(): DOMWrapper<Element> {
    return this.page.find('.qv-page__body');
  }

  /** The title in the top page's navigation bar. */
  get title(): string {
    return this.page.find('.qv-navbar__title').text();
  }

  /** The text of the top page's body. */
  text(): string {
    return this.body.text();
  }

  find(selector: string): DOMWrapper<Element> {
    return this.body.find(selector);
  }

  findAll(selector: string): DOMWrapper<Element>[] {
    return this.body.findAll(selector);
  }

  /** The text of the toast on screen, or null. */
  visibleToast(): string | null {
    return currentToast.value ? (document.querySelector('.qv-toast')?.textContent?.trim() ?? null) : null;
  }

  /**
   * Taps an element of the top page: the innermost one whose text is exactly `target`, else the
   * elements matching `target` as a selector.
   */
  async tap(target: string, { index = 0 }: TapOptions = {}): Promise<void> {
    const matches = this.byText(target);
    const candidates = matches.length > 0 ? matches : this.bySelector(target);
    const element = candidates[index];
    if (!element) {
      throw new Error(
        `Nothing to tap for "${target}" (index ${index}) on ${this.route}. The page shows: ${this.text()}`,
      );
    }
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await this.flush();
  }

  /** Types into an input or textarea of the top page, as the user does. */
  async type(selector: string, value: string, { index = 0 }: TapOptions = {}): Promise<void> {
    const field = this.findAll(selector)[index];
    if (!field) throw new Error(`No field "${selector}" (index ${index}) on ${this.route}`);
    const input = field.element.matches('input, textarea') ? field : field.find('input, textarea');
    await input.setValue(value);
    await this.flush();
  }

  /** Opens a page as another page's push would. */
  async push(route: string, id?: string | number): Promise<void> {
    this.stack.push(route, id);
    await this.flush();
  }

  /** The back control of the navigation bar (the browser's back does the same). */
  async back(): Promise<void> {
    const button = this.page.find('.qv-navbar__back');
    if (!button.exists()) throw new Error(`${this.route} has no back control`);
    await button.trigger('click');
    await this.flush();
  }

  /** Taps a tab of the tab bar, by its text or route. */
  async tapTab(textOrRoute: string): Promise<void> {
    if (this.stack.pushed.length > 0) throw new Error(`The tab bar is covered by ${this.route}`);
    const buttons = this.wrapper.findAll('.qv-tabbar__item');
    const tabs = this.stack.config.tabs;
    const index = tabs.findIndex((tab) => tab.text === textOrRoute || tab.route === textOrRoute);
    const button = buttons[index];
    if (!button) throw new Error(`No tab "${textOrRoute}"`);
    await button.trigger('click');
    await this.flush();
  }

  /** The user pulls the top page down and lets go. */
  async pullDown(): Promise<void> {
    const page = this.stack.top();
    if (!page.def.pull) throw new Error(`${page.def.route} cannot be pulled down`);
    this.stack.pullDown(page);
    await this.flush();
  }

  /** The app goes to the background. */
  async hideDocument(): Promise<void> {
    this.hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await this.flush();
  }

  /** The app comes back to the foreground. */
  async showDocument(): Promise<void> {
    this.hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await this.flush();
  }

  /** Answers the oldest open dialog. */
  async answerDialog(answer: ModalAnswer): Promise<void> {
    const dialog = this.device.openDialogs[0];
    if (!dialog) throw new Error('No dialog is open');
    dialog.answer(answer);
    await this.flush();
  }

  /** Lets time pass: timers due run, promises settle, the screen updates. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.flush();
  }

  /** Settles pending promises, due timers, page loads and rendering. */
  async flush(): Promise<void> {
    for (let round = 0; round < 10; round += 1) {
      const loading = [...this.stack.tabs, ...this.stack.pushed].filter((entry) => !entry.mounted);
      await Promise.all(loading.map((entry) => entry.ready));
      await vi.advanceTimersByTimeAsync(0);
      await nextTick();
      if ([...this.stack.tabs, ...this.stack.pushed].every((entry) => entry.mounted)) break;
    }
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.wrapper.unmount();
    currentToast.value = null;
    overlays.splice(0);
    Reflect.deleteProperty(document, 'visibilityState');
    vi.useRealTimers();
    if (current === this) current = null;
  }

  private byText(text: string): Element[] {
    const all = [this.body.element, ...this.body.element.querySelectorAll('*')];
    const exact = all.filter((element) => element.textContent?.trim() === text);
    return exact.filter((element) => ![...element.children].some((child) => exact.includes(child)));
  }

  private bySelector(selector: string): Element[] {
    try {
      return [...this.body.element.querySelectorAll(selector)];
    } catch {
      return [];
    }
  }
}
