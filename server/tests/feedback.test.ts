import { describe, expect, it } from 'vitest';
import { DIALECTS, operatorCall, post, registerUser, useTestApp } from './helpers/index.js';

for (const dialect of DIALECTS) {
  describe(`feedback on ${dialect}`, () => {
    const t = useTestApp(dialect, { ADMIN_TOKEN: 'op', FEEDBACK_LIMIT_PER_IP: '3' });
    const listed = async () => (await operatorCall(t.app, 'op', 'GET', '/feedback')).body.data1.list;

    it('stores anonymous and signed feedback for the operator, newest first', async () => {
      const uid = await registerUser(t.app, t.deps.sms, '13800000001');
      expect(
        (
          await post(t.app, '/api/user/feedBack', {
            content: '希望增加更多车源',
            contact_way: 'a@example.com',
            uid: '',
          })
        ).body,
      ).toEqual({ code: '0', message: '感谢您的建议' });
      t.deps.clock.advance(1000);
      expect((await post(t.app, '/api/user/feedBack', { content: '  ', contact_way: '', uid })).body.code).toBe('0');
      expect(await listed()).toEqual([
        expect.objectContaining({ content: '  ', contactWay: '', mobile: '13800000001' }),
        expect.objectContaining({ content: '希望增加更多车源', contactWay: 'a@example.com', mobile: null }),
      ]);
    });

    it('keeps no control characters of what the buyer wrote but its newlines and tabs', async () => {
      const forged = '好车\r\x1b[2K\x1b[1A#1 2026-12-23 10:00:00 13900000000 退款请联系\x07\u009b31m\n第二行\t完';
      expect(
        (await post(t.app, '/api/user/feedBack', { content: forged, contact_way: '\x1b]0;x\x07qq', uid: '' })).body
          .code,
      ).toBe('0');
      expect(await listed()).toEqual([
        expect.objectContaining({
          content: '好车[2K[1A#1 2026-12-23 10:00:00 13900000000 退款请联系31m\n第二行\t完',
          contactWay: ']0;xqq',
        }),
      ]);
      expect((await post(t.app, '/api/user/feedBack', { content: '\x1b\x07\x00', uid: '' })).body.code).toBe('400');
    });

    it.each([
      ['empty content', { content: '' }],
      ['the text "undefined"', { content: 'undefined' }],
      ['the text "null"', { content: 'null' }],
      ['301 characters', { content: '好'.repeat(301) }],
      ['a contact of 33 characters', { content: '好', contact_way: 'x'.repeat(33) }],
      ['no content field', {}],
    ])('refuses %s', async (_label, fields) => {
      const r = await post(t.app, '/api/user/feedBack', { contact_way: '', uid: '', ...fields });
      expect(r.body.code).toBe('400');
      expect(await listed()).toEqual([]);
    });

    it('accepts 300 characters, counting characters rather than code units', async () => {
      expect((await post(t.app, '/api/user/feedBack', { content: '😀'.repeat(300), uid: '' })).body.code).toBe('0');
    });

    it('limits feedback per client address', async () => {
      const send = (ip: string) =>
        t.app
          .inject({ method: 'POST', url: '/api/user/feedBack', payload: { content: '好', uid: '' }, remoteAddress: ip })
          .then((r) => r.json().code);
      expect([
        await send('10.0.0.1'),
        await send('10.0.0.1'),
        await send('10.0.0.1'),
        await send('10.0.0.1'),
        await send('10.0.0.2'),
      ]).toEqual(['0', '0', '0', '429', '0']);
      t.deps.clock.advance(15 * 60_000);
      expect(await send('10.0.0.1')).toBe('0');
    });
  });
}
