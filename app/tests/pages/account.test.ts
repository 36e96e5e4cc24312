import { describe, expect, it, vi } from 'vitest';
import { mobileWarning } from '../../src/pages/My/login/account';
import { mountApp, transportFailure, type TestApp } from '../harness';

const SEND_CODE = '/api/user/sendCode';
const LOGIN = '/api/user/login';
const REG = '/api/user/reg';
const SMS_LOGIN = 'pages/My/Login';
const PASSWORD_LOGIN = 'pages/My/Login-zh';
const REGISTRATION = 'pages/My/Logup';

/** Opens an account page the way a user does: from the personal centre, nobody logged in. */
async function open(route: string): Promise<TestApp> {
  const app = await mountApp({ route: 'pages/My/My', server: { '/api/index/index': { code: '0', data1: {} } } });
  await app.push(route);
  return app;
}

async function blur(app: TestApp, name: string): Promise<void> {
  await app.find(`input[name="${name}"]`).trigger('blur');
  await app.flush();
}

function codeButton(app: TestApp): { label: string; disabled: boolean } {
  const button = app.find('.qv-code-button');
  return { label: button.text(), disabled: (button.element as HTMLButtonElement).disabled };
}

const ready = { label: '获取验证码', disabled: false };

describe('mobile number check', () => {
  it.each([
    ['', '手机号不能为空'],
    ['12012345678', '请输入正确的手机号'],
    ['16012345678', '请输入正确的手机号'],
    ['19012345678', '请输入正确的手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
    ['23812345678', '请输入正确的手机号'],
    ['1381234567a', '请输入正确的手机号'],
    ['13812345678', null],
    ['14812345678', null],
    ['15812345678', null],
    ['17812345678', null],
    ['18812345678', null],
  ])('%j warns %j', (phone, warning) => {
    expect(mobileWarning(phone)).toBe(warning);
  });

  it.each([
    [SMS_LOGIN, 1000],
    [PASSWORD_LOGIN, 1000],
    [REGISTRATION, 2000],
  ])('warns on leaving the phone field of %s for %i ms, and only warns', async (route, duration) => {
    const app = await open(route);
    await blur(app, 'phone');
    await app.type('input[name="phone"]', '12345678901');
    await blur(app, 'phone');
    await app.type('input[name="phone"]', '13812345678');
    await blur(app, 'phone');
    expect(app.device.toasts).toEqual([
      { text: '手机号不能为空', icon: 'none', duration },
      { text: '请输入正确的手机号', icon: 'none', duration },
    ]);
    expect((app.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13812345678');
  });
});

describe('code button', () => {
  it.each([
    [SMS_LOGIN, '2'],
    [REGISTRATION, '1'],
  ])('on %s is disabled from the tap, then counts down 30 seconds after the answer', async (route, type) => {
    const app = await open(route);
    app.server.hold(SEND_CODE);
    await app.type('input[name="phone"]', '13812345678');
    await app.tap('.qv-code-button');
    expect(app.server.to(SEND_CODE).map((request) => request.fields)).toEqual([{ mobile: '13812345678', type }]);
    expect(codeButton(app)).toEqual({ label: '获取验证码', disabled: true });
    await app.tap('.qv-code-button');
    await app.advance(5000);
    expect(app.server.to(SEND_CODE)).toHaveLength(1);

    app.server.held(SEND_CODE)[0]!.release({ code: '0', message: '验证码已发送' });
    await app.flush();
    expect(codeButton(app)).toEqual({ label: '获取验证码', disabled: true });
    await app.advance(1000);
    expect(codeButton(app)).toEqual({ label: '29秒后重新获取', disabled: true });
    await app.advance(28_000);
    expect(codeButton(app)).toEqual({ label: '1秒后重新获取', disabled: true });
    await app.advance(1000);
    expect(codeButton(app)).toEqual(ready);
    // Nothing confirms that a code was sent.
    expect(app.device.toasts).toEqual([]);
  });

  it.each([
    ['a wrong number', { code: '400', message: '请输入正确的手机号' }],
    ['the throttle', { code: '429', message: '发送过于频繁，请30秒后再试' }],
  ])('shows the reason and stays usable after %s, sending an empty number as it is', async (_case, refusal) => {
    const app = await open(SMS_LOGIN);
    app.server.once(SEND_CODE, refusal);
    await app.tap('.qv-code-button');
    expect(app.server.lastFields(SEND_CODE)).toEqual({ mobile: '', type: '2' });
    expect(app.device.toastTexts()).toEqual([refusal.message]);
    await app.advance(1000);
    expect(codeButton(app)).toEqual(ready);
    app.server.once(SEND_CODE, { code: '0', message: '' });
    await app.tap('.qv-code-button');
    await app.advance(1000);
    expect(codeButton(app)).toEqual({ label: '29秒后重新获取', disabled: true });
  });

  it('shows a spinner only while its request is in flight', async () => {
    const app = await open(REGISTRATION);
    app.server.hold(SEND_CODE);
    await app.tap('.qv-code-button');
    expect(app.find('.qv-code-button').attributes('aria-busy')).toBe('true');
    app.server.held(SEND_CODE)[0]!.release({ code: '0', message: '' });
    await app.flush();
    expect(app.find('.qv-code-button').attributes('aria-busy')).toBe('false');
    expect(codeButton(app).disabled).toBe(true);
  });

  it('follows the clock when its timer is held back, as in a throttled background tab', async () => {
    const app = await open(SMS_LOGIN);
    app.server.once(SEND_CODE, { code: '0', message: '' });
    await app.tap('.qv-code-button');
    // The clock moves on without the interval firing.
    vi.setSystemTime(Date.now() + 20_000);
    await app.advance(1000);
    expect(codeButton(app)).toEqual({ label: '9秒后重新获取', disabled: true });
  });

  it('stays disabled on the SMS login page when the number is not registered, until the page is opened anew', async () => {
    const app = await open(SMS_LOGIN);
    app.server.on(SEND_CODE, { code: 1, message: '该手机号尚未注册，请先注册' });
    await app.type('input[name="phone"]', '13812345678');
    await app.tap('.qv-code-button');
    expect(app.device.toasts).toEqual([{ text: '请前往注册', icon: 'none', duration: 1000 }]);
    await app.advance(60_000);
    expect(codeButton(app)).toEqual({ label: '获取验证码', disabled: true });

    await app.back();
    await app.push(SMS_LOGIN);
    expect(codeButton(app)).toEqual(ready);
  });

  it('stays usable on registration when the number is registered already', async () => {
    const app = await open(REGISTRATION);
    app.server.on(SEND_CODE, { code: '1', message: '该手机号已注册，请直接登录' });
    await app.type('input[name="phone"]', '13812345678');
    await app.tap('.qv-code-button');
    expect(app.device.toasts).toEqual([{ text: '已注册，请登录', icon: 'success', duration: 1000 }]);
    expect(codeButton(app)).toEqual(ready);
    await app.type('input[name="phone"]', '13812345679');
    await app.tap('.qv-code-button');
    expect(app.server.to(SEND_CODE).map((request) => request.fields.mobile)).toEqual(['13812345678', '13812345679']);
  });

  it.each([SMS_LOGIN, REGISTRATION])(
    'on %s is usable again at once after a transport failure, with nothing shown',
    async (route) => {
      const app = await open(route);
      app.server.once(SEND_CODE, transportFailure());
      await app.tap('.qv-code-button');
      expect(codeButton(app)).toEqual(ready);
      await app.advance(2000);
      expect(codeButton(app)).toEqual(ready);
      expect(app.device.toasts).toEqual([]);
    },
  );

  it('leaves no timer running once its page is closed, even when the answer arrives after that', async () => {
    const app = await open(REGISTRATION);
    app.server.once(SEND_CODE, { code: '0', message: '' });
    await app.tap('.qv-code-button');
    await app.push(SMS_LOGIN);
    app.server.hold(SEND_CODE);
    await app.tap('.qv-code-button');
    expect(vi.getTimerCount()).toBe(1);

    await app.back();
    await app.back();
    app.server.held(SEND_CODE)[0]!.release({ code: '0', message: '' });
    await app.flush();
    expect(app.routes).toEqual(['pages/My/My']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login', () => {
  const pages = [
    { route: SMS_LOGIN, type: '1', secret: '4821', missing: '验证码不能为空', refused: '验证码错误或已失效' },
    { route: PASSWORD_LOGIN, type: '0', secret: 'x', missing: '密码不能为空', refused: '密码错误' },
  ];

  it.each(pages)(
    'on $route checks the number, then the $type secret, and sends nothing until both are there',
    async ({ route, missing }) => {
      const app = await open(route);
      await app.tap('登录');
      await app.type('input[name="phone"]', '12345');
      await app.tap('登录');
      expect(app.device.toastTexts()).toEqual(['手机号不能为空', missing]);
      expect(app.server.to(LOGIN)).toEqual([]);
    },
  );

  it.each(pages)('on $route warns about an empty secret on leaving its field', async ({ route, missing }) => {
    const app = await open(route);
    await blur(app, 'dxyzm');
    expect(app.device.toasts).toEqual([{ text: missing, icon: 'none', duration: 1000 }]);
  });

  it.each(pages)(
    'on $route stores the uid and closes every account page, with type $type',
    async ({ route, type, secret }) => {
      const app = await open(SMS_LOGIN);
      if (route !== SMS_LOGIN) await app.tap('密码登录');
      app.server.once(LOGIN, { code: 0, message: '登录成功', data1: { uid: 'token-1' } });
      // A number that fails the pattern still logs in when the server takes it.
      await app.type('input[name="phone"]', '12345678901');
      await app.type('input[name="dxyzm"]', secret);
      await app.tap('登录');
      expect(app.server.lastFields(LOGIN)).toEqual({ mobile: '12345678901', verify: secret, type });
      expect(app.device.toasts).toEqual([{ text: '登陆成功', icon: 'success', duration: 1000 }]);
      expect(app.visibleToast()).toBe('登陆成功');
      expect(app.device.stored.get('uid')).toBe('token-1');
      expect(app.routes).toEqual(['pages/index/index']);
    },
  );

  it.each(pages)(
    'on $route shows "$refused" for any refusal and keeps the fields',
    async ({ route, secret, refused }) => {
      const app = await open(route);
      app.server.on(LOGIN, { code: '400', message: '账号或密码错误' });
      await app.type('input[name="phone"]', '13812345678');
      await app.type('input[name="dxyzm"]', secret);
      await app.tap('登录');
      app.server.once(LOGIN, transportFailure());
      await app.tap('登录');
      expect(app.device.toasts).toEqual([{ text: refused, icon: 'none', duration: 1000 }]);
      expect(app.route).toBe(route);
      expect((app.find('input[name="dxyzm"]').element as HTMLInputElement).value).toBe(secret);
      expect(app.device.stored.has('uid')).toBe(false);
    },
  );

  it.each(pages)('on $route shows the server\'s message for "429", not "密码错误"', async ({ route, secret }) => {
    const app = await open(route);
    app.server.on(LOGIN, { code: '429', message: '尝试次数过多，请稍后再试' });
    await app.type('input[name="phone"]', '13812345678');
    await app.type('input[name="dxyzm"]', secret);
    await app.tap('登录');
    expect(app.device.toastTexts()).toEqual(['尝试次数过多，请稍后再试']);
  });

  it.each(pages)(
    'on $route sends one login for a double tap, so a spent code is not refused after it',
    async ({ route, secret }) => {
      const app = await open(route);
      app.server.hold(LOGIN);
      await app.type('input[name="phone"]', '13812345678');
      await app.type('input[name="dxyzm"]', secret);
      await app.tap('登录');
      await app.tap('登录');
      expect(app.server.to(LOGIN)).toHaveLength(1);
      expect(app.find('.qv-account__submit').attributes('aria-busy')).toBe('true');
      app.server.held(LOGIN)[0]!.release({ code: '0', message: '', data1: { uid: 'token-1' } });
      await app.flush();
      expect(app.device.toastTexts()).toEqual(['登陆成功']);
    },
  );

  it('walks the links onto the stack and back again in reverse', async () => {
    const app = await open(SMS_LOGIN);
    await app.tap('密码登录');
    await app.tap('短信验证码登录');
    await app.tap('新用户注册');
    await app.tap('已有账号，去登录');
    expect(app.routes).toEqual(['pages/My/My', SMS_LOGIN, PASSWORD_LOGIN, SMS_LOGIN, REGISTRATION, SMS_LOGIN]);
    expect(app.title).toBe('短信验证码登录');
    await app.back();
    expect(app.title).toBe('会员注册');
    await app.back();
    await app.back();
    expect(app.title).toBe('密码登录');
    await app.tap('新用户注册');
    expect(app.route).toBe(REGISTRATION);
  });
});

describe('registration', () => {
  async function fill(app: TestApp, phone: string, mm: string, dxyzm: string): Promise<void> {
    if (phone) await app.type('input[name="phone"]', phone);
    if (mm) await app.type('input[name="mm"]', mm);
    if (dxyzm) await app.type('input[name="dxyzm"]', dxyzm);
  }

  it.each([
    ['', '', '', '手机号不能为空'],
    ['', '123456', '4821', '手机号不能为空'],
    ['13812345678', '', '4821', '请输入密码'],
    ['13812345678', '12345', '', '请输入密码'],
    ['13812345678', '123456', '', '验证码不能为空'],
  ])('with phone %j, password %j and code %j stops at "%s"', async (phone, mm, dxyzm, text) => {
    const app = await open(REGISTRATION);
    await fill(app, phone, mm, dxyzm);
    await app.tap('注册');
    expect(app.device.toasts).toEqual([{ text, icon: 'none', duration: 2000 }]);
    expect(app.server.to(REG)).toEqual([]);
  });

  it('warns on leaving the code field empty and the password field short, for 2000 ms', async () => {
    const app = await open(REGISTRATION);
    await blur(app, 'dxyzm');
    await app.type('input[name="mm"]', '12345');
    await blur(app, 'mm');
    await app.type('input[name="mm"]', '123456');
    await blur(app, 'mm');
    expect(app.device.toasts).toEqual([
      { text: '验证码不能为空', icon: 'none', duration: 2000 },
      { text: '请输入密码', icon: 'none', duration: 2000 },
    ]);
  });

  it('stores the new uid and closes every account page on success', async () => {
    const app = await open(SMS_LOGIN);
    await app.tap('新用户注册');
    app.server.once(REG, { code: '0', message: '注册成功', data1: { uid: 'token-2' } });
    await fill(app, '13812345678', 'secret6', '4821');
    await app.tap('注册');
    expect(app.server.lastFields(REG)).toEqual({ mobile: '13812345678', verify: '4821', password: 'secret6' });
    expect(app.device.toasts).toEqual([{ text: '注册成功', icon: 'success', duration: 1000 }]);
    expect(app.device.stored.get('uid')).toBe('token-2');
    expect(app.routes).toEqual(['pages/index/index']);
  });

  it('sends one registration for a double tap', async () => {
    const app = await open(REGISTRATION);
    app.server.hold(REG);
    await fill(app, '13812345678', 'secret6', '4821');
    await app.tap('注册');
    await app.tap('注册');
    expect(app.server.to(REG)).toHaveLength(1);
    app.server.held(REG)[0]!.release({ code: '0', message: '注册成功', data1: { uid: 'token-2' } });
    await app.flush();
    expect(app.device.toastTexts()).toEqual(['注册成功']);
  });

  it("shows the server's message on a refusal, stores nothing and stays", async () => {
    const app = await open(REGISTRATION);
    app.server.once(REG, { code: '400', message: '验证码错误或已失效' });
    await fill(app, '13812345678', 'secret6', '4821');
    await app.tap('注册');
    app.server.once(REG, transportFailure());
    await app.tap('注册');
    expect(app.device.toasts).toEqual([{ text: '验证码错误或已失效', icon: 'none', duration: 1000 }]);
    expect(app.device.stored.has('uid')).toBe(false);
    expect(app.route).toBe(REGISTRATION);
  });
});
