import { describe, expect, it } from 'vitest';
import type { BuyerPath } from '@quolvex/contract';
import { mountApp, timeout, type TestApp } from '../harness';

interface Form {
  name: string;
  path: BuyerPath;
  button: string;
  open(app: TestApp): Promise<void>;
}

const forms: Form[] = [
  {
    name: 'the transfer documents',
    path: '/api/user/user_up_voucher',
    button: '上传',
    open: (app) => app.push('pages/My/Upload-information', 42),
  },
  {
    name: 'the feedback',
    path: '/api/user/feedBack',
    button: '提交',
    async open(app) {
      await app.push('pages/My/Feedback');
      await app.type('textarea', '希望增加夜间场次');
    },
  },
];

describe('submissions', () => {
  it.each(forms)('send $name once for a double tap, busy until the answer', async ({ path, button, open }) => {
    const app = await mountApp({ uid: 'u1' });
    await open(app);
    app.server.hold(path);
    await app.tap(button);
    await app.tap(button);
    expect(app.server.to(path)).toHaveLength(1);
    expect(app.find('[aria-busy="true"]').text()).toBe(button);
    app.server.held(path)[0]!.release({ code: '400', message: '请求被拒绝' });
    await app.flush();
    expect(app.find('[aria-busy="true"]').exists()).toBe(false);
  });

  it.each(forms)('say the outcome of $name is unknown after a time-out', async ({ path, button, open }) => {
    const app = await mountApp({ uid: 'u1' });
    await open(app);
    app.server.once(path, timeout());
    await app.tap(button);
    expect(app.device.toastTexts()).toEqual(['网络超时，请刷新查看结果']);
  });
});
