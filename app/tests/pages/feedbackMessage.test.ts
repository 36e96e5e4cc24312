import { describe, expect, it } from 'vitest';
import { mountApp, transportFailure, type TestApp } from '../harness';

const FEEDBACK = '/api/user/feedBack';

async function openFeedback(uid?: string): Promise<TestApp> {
  const app = await mountApp({ route: 'pages/My/My', uid, server: { '/api/user/info': { code: '0', data1: {} } } });
  await app.tap('意见反馈');
  expect(app.title).toBe('意见反馈');
  return app;
}

describe('feedback', () => {
  it.each(['', 'null', 'undefined'])('refuses the suggestion %j without sending it', async (content) => {
    const app = await openFeedback('token-1');
    if (content) await app.type('textarea', content);
    await app.tap('提交');
    expect(app.device.toasts).toEqual([{ text: '请填写您的建议', icon: 'none', duration: 1000 }]);
    expect(app.server.to(FEEDBACK)).toEqual([]);
  });

  it('sends a suggestion of spaces with the contact and the user, thanks and goes home', async () => {
    const app = await openFeedback('token-1');
    app.server.once(FEEDBACK, { code: 0, message: '感谢您的建议' });
    await app.type('textarea', '   ');
    await app.type('input[name="contact_way"]', 'a@example.test');
    await app.tap('提交');
    expect(app.server.lastFields(FEEDBACK)).toEqual({ content: '   ', contact_way: 'a@example.test', uid: 'token-1' });
    expect(app.device.toasts).toEqual([{ text: '感谢您的建议', icon: 'success', duration: 1000 }]);
    expect(app.routes).toEqual(['pages/index/index']);
  });

  it('sends an empty uid and contact when nobody is logged in, and opens empty again', async () => {
    const app = await openFeedback();
    app.server.once(FEEDBACK, { code: '0', message: '' });
    await app.type('textarea', '希望增加夜间场次');
    await app.tap('提交');
    expect(app.server.lastFields(FEEDBACK)).toEqual({ content: '希望增加夜间场次', contact_way: '', uid: '' });
    await app.tapTab('个人中心');
    await app.tap('意见反馈');
    expect((app.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('shows "网络错误" on a refusal and nothing on a transport failure, keeping the text', async () => {
    const app = await openFeedback('token-1');
    app.server.once(FEEDBACK, { code: '429', message: '请求过于频繁' }).once(FEEDBACK, transportFailure());
    await app.type('textarea', '建议');
    await app.tap('提交');
    await app.tap('提交');
    expect(app.device.toasts).toEqual([{ text: '网络错误', icon: 'none', duration: 1000 }]);
    expect(app.route).toBe('pages/My/Feedback');
    expect((app.find('textarea').element as HTMLTextAreaElement).value).toBe('建议');
  });
});
