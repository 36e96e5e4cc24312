import { beforeEach, describe, expect, it } from 'vitest';
import { formRequest, plainRequest, toastFailure, toastRefusal } from '../../src/core/api';
import { uploadImage } from '../../src/core/upload';
import { installFakePlatform, rawText, timeout, transportFailure, type FakeDevice, type FakeServer } from '../harness';
import { installPlatform, platform } from '../../src/core/platform';
import { createWebHttp } from '../../src/core/platform/web/http';

let server: FakeServer;
let device: FakeDevice;

beforeEach(() => {
  ({ server, device } = installFakePlatform());
});

describe('form request', () => {
  it('posts the fields to the path and gives the envelope', async () => {
    server.on('/api/auction/detail', (fields) => ({
      code: '0',
      message: '',
      data1: { auctionInfo: { auction_id: fields.auction_id } },
    }));
    const reply = await formRequest('/api/auction/detail', { uid: 'u1', auction_id: 5, ltype: 0 });
    expect(server.requests).toEqual([
      { method: 'POST', path: '/api/auction/detail', fields: { uid: 'u1', auction_id: '5', ltype: '0' } },
    ]);
    expect(reply).toEqual({
      answered: true,
      envelope: { code: '0', message: '', data1: { auctionInfo: { auction_id: '5' } } },
    });
  });

  it('gives a refusal as an answer, not as a failure', async () => {
    server.on('/api/user/login', { code: '401', message: '验证码错误' });
    expect(await formRequest('/api/user/login', { mobile: '13800000000', verify: '123456', type: 1 })).toEqual({
      answered: true,
      envelope: { code: '401', message: '验证码错误' },
    });
  });

  it.each([
    ['a failed transport', transportFailure('请求超时'), '请求超时'],
    ['a body that is not JSON', rawText('<html>Bad Gateway</html>'), '服务器应答无法识别'],
  ])('reports %s as no answer', async (_case, outcome, error) => {
    server.on('/api/index/index', outcome);
    expect(await formRequest('/api/index/index', {})).toEqual({ answered: false, error });
  });
});

describe('a request whose connection is reset', () => {
  it.each([
    { call: 'the home screen', send: () => formRequest('/api/index/index', {}), tries: 2 },
    { call: "a lot's detail", send: () => formRequest('/api/auction/detail', { auction_id: 5, ltype: 0 }), tries: 2 },
    { call: 'the special list', send: () => plainRequest('/api/auction/specialList'), tries: 2 },
    {
      call: 'a bid',
      send: () => formRequest('/api/auction/chujia', { uid: 'u1', auction_id: 5, bid_price: 1500 }),
      tries: 1,
    },
    {
      call: 'a deposit order',
      send: () => formRequest('/api/auction/orderPayInfo', { uid: 'u1', auction_id: 5, is_vip: 0 }),
      tries: 1,
    },
  ])('is sent $tries time(s) when it is $call', async ({ send, tries }) => {
    const sent: string[] = [];
    const reset = (async (input: RequestInfo | URL) => {
      sent.push(String(input));
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    installPlatform({ ...platform(), http: createWebHttp(reset) });
    expect((await send()).answered).toBe(false);
    expect(sent).toHaveLength(tries);
  });
});

describe('plain request', () => {
  it('gets the path without fields', async () => {
    server.on('/api/auction/specialList', { code: 0, message: '', data1: { specialList: [] } });
    const reply = await plainRequest('/api/auction/specialList');
    expect(server.requests).toEqual([{ method: 'GET', path: '/api/auction/specialList', fields: {} }]);
    expect(reply).toEqual({ answered: true, envelope: { code: 0, message: '', data1: { specialList: [] } } });
  });
});

describe('image upload', () => {
  it('sends the picked file alone under "data", the session as a header, and hands back the answer text unparsed', async () => {
    server.on('/api/user/upImg', rawText('{"code":"0","data1":{"imgUrl":"https://img/1.jpg"}}'));
    await platform().storage.set('uid', 'u1');
    const reply = await uploadImage('/api/user/upImg', 'blob:picked-1');
    expect(server.requests).toEqual([
      {
        method: 'UPLOAD',
        path: '/api/user/upImg',
        fields: {},
        file: { field: 'data', path: 'blob:picked-1' },
        headers: { authorization: 'Bearer u1' },
      },
    ]);
    expect(reply).toEqual({ answered: true, text: '{"code":"0","data1":{"imgUrl":"https://img/1.jpg"}}' });
  });

  it('gives the platform error text when the transport fails', async () => {
    server.on('/api/user/sfzUpImg', transportFailure('网络连接失败，请检查网络后重试'));
    expect(await uploadImage('/api/user/sfzUpImg', 'blob:x')).toEqual({
      answered: false,
      error: '网络连接失败，请检查网络后重试',
    });
  });
});

describe('answer toasts', () => {
  it('shows a refusal with the server sentence, a failed transport with the fixed text, a time-out as unknown', async () => {
    server.on('/api/auction/chujia', timeout());
    const reply = await formRequest('/api/auction/chujia', { uid: 'u1', auction_id: 5, bid_price: 600 });
    expect(reply).toEqual({ answered: false, error: '请求超时，请检查网络后重试', timedOut: true });
    toastRefusal({ code: '409', message: '出价低于当前价' });
    toastFailure();
    if (!reply.answered) toastFailure(reply);
    expect(device.toastTexts()).toEqual(['出价低于当前价', '操作失败', '网络超时，请刷新查看结果']);
  });
});
