// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useListScreen } from '../src/composables/useListScreen';

const asked: string[] = [];

function answer(list: unknown[], total: number) {
  return {
    text: () => Promise.resolve(JSON.stringify({ code: '0', message: '', data1: { total, list } })),
    status: 200,
  };
}

async function screen(address: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/feedback', component: { render: () => null } }],
  });
  await router.push(address);
  let api!: ReturnType<
    typeof useListScreen<'/feedback', { handled: string; from: number; page: number; pageSize: number }>
  >;
  const Screen = defineComponent({
    setup() {
      api = useListScreen('/feedback', { handled: 'false', from: 0, page: 1, pageSize: 20 });
      return () => h('div');
    },
  });
  mount(Screen, { global: { plugins: [router] } });
  await flushPromises();
  return { api, router };
}

describe('a list screen', () => {
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url);
    if (url.includes('pageSize=500')) {
      return Promise.resolve({
        text: () => Promise.resolve(JSON.stringify({ code: '400', message: '每页条数不能大于 100' })),
        status: 400,
      });
    }
    return Promise.resolve(answer([{ id: 1 }], 41));
  });
  afterEach(() => {
    asked.length = 0;
  });

  it.each([
    { address: '/feedback', sent: '/console/api/feedback?handled=false&page=1&pageSize=20' },
    { address: '/feedback?handled=all', sent: '/console/api/feedback?page=1&pageSize=20' },
    { address: '/feedback?handled=true&from=0', sent: '/console/api/feedback?handled=true&page=1&pageSize=20' },
    {
      address: '/feedback?from=1700000000000&page=2',
      sent: '/console/api/feedback?handled=false&from=1700000000000&page=2&pageSize=20',
    },
  ])('asks $address as $sent: filters left at "any" are not sent', async ({ address, sent }) => {
    await screen(address);
    expect(asked).toEqual([sent]);
  });

  it('turns the page in the address and fetches that page, with the pager showing the total', async () => {
    const { api, router } = await screen('/feedback?handled=true');
    expect(api.pager.value).toEqual({ page: 1, pageSize: 20, total: 41 });
    api.turnPage(3);
    await flushPromises();
    await nextTick();
    expect(router.currentRoute.value.query).toEqual({ handled: 'true', page: '3' });
    expect(asked.at(-1)).toBe('/console/api/feedback?handled=true&page=3&pageSize=20');
    expect(api.pager.value.page).toBe(3);
    expect(api.rows.value).toEqual([{ id: 1 }]);
  });

  it('shows what a refused query got wrong, with no rows of the query before under it', async () => {
    const { api, router } = await screen('/feedback');
    expect(api.rows.value).toEqual([{ id: 1 }]);
    await router.replace('/feedback?pageSize=500');
    await flushPromises();
    expect(api.error.value).toBe('每页条数不能大于 100');
    expect([api.rows.value, api.total.value]).toEqual([[], 0]);
    api.turnSize(50);
    await flushPromises();
    expect(router.currentRoute.value.query).toEqual({ pageSize: '50' });
    expect([api.error.value, api.rows.value]).toEqual(['', [{ id: 1 }]]);
  });
});
