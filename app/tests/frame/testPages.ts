import { defineComponent, h, ref } from 'vue';
import { onPageLoad, onPageShow, onPullDown, type FrameConfig, type PageDef } from '../../src/core/frame';
import { activeStack } from '../../src/core/frame/stack';
import { toast } from '../../src/core/toast';

/** What the test pages' hooks saw, e.g. "detail load id=5", "home show". */
export const hookLog: string[] = [];

// The app's push() takes the app's routes only.
const push = (route: string, id?: number) => activeStack().push(route, id);

function describeQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

function testPage(name: string, { withPull = true } = {}) {
  return defineComponent({
    name: `${name}-page`,
    setup() {
      const taps = ref(0);
      const typed = ref('');
      onPageLoad((query) => hookLog.push(`${name} load ${describeQuery(query)}`.trim()));
      onPageShow(() => hookLog.push(`${name} show`));
      if (withPull) onPullDown(() => hookLog.push(`${name} pull`));
      return () =>
        h('div', [
          h('p', `${name} content`),
          h('input', {
            class: 'note',
            value: typed.value,
            onInput: (event: Event) => (typed.value = (event.target as HTMLInputElement).value),
          }),
          h('p', { class: 'typed' }, `typed: ${typed.value}`),
          h('button', { class: 'count', onClick: () => (taps.value += 1) }, `taps ${taps.value}`),
          h('button', { onClick: () => push('pages/t/detail', 9) }, 'open detail'),
          h('button', { onClick: () => (toast('已保存', 'success'), push('pages/t/plain')) }, 'save and go'),
        ]);
    },
  });
}

function page(
  route: string,
  title: string,
  pull: boolean,
  tab: boolean,
  component = testPage(route.split('/')[2]!),
): PageDef {
  return { route, title, pull, tab, component: async () => component };
}

export const testFrame: FrameConfig = {
  pages: [
    page('pages/t/home', 'Home', true, true),
    page('pages/t/second', 'Second', false, true),
    page('pages/t/detail', 'Detail', true, false),
    page('pages/t/plain', 'Plain', false, false),
    page('pages/t/quiet', 'Quiet', true, false, testPage('quiet', { withPull: false })),
  ],
  tabs: [
    { route: 'pages/t/home', text: 'Home tab', icon: 'home.svg', selectedIcon: 'home-on.svg' },
    { route: 'pages/t/second', text: 'Second tab', icon: 'second.svg', selectedIcon: 'second-on.svg' },
  ],
};
