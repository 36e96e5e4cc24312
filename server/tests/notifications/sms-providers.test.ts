/*
 * Sends codes and notices through the real SMS providers to a fake service that checks signatures
 * and records what it delivered. Each sending test starts its own fake and builds a provider from
 * the settings that fake.env() returns, so the whole path from configuration to request is
 * covered. The two SDK services share one set of tests, the webhook is tested for repeats, and the
 * last group checks that bad settings are refused before any provider exists.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeSms, type FakeSms, type SmsService } from '@quolvex/testing/fake-sms';
import { ConfigError } from '../../src/config/index.js';
import { createSmsProvider } from '../../src/services/sms/index.js';
import { SmsRefused } from '../../src/services/sms/provider.js';
import { testConfig } from '../helpers/index.js';

const dataDir = mkdtempSync(join(tmpdir(), 'quolvex-sms-'));
const providerFor = (env: Record<string, string>) => createSmsProvider(testConfig(dataDir, env));

let fake: FakeSms | null = null;
// The settings tests start no fake, so there may be nothing to close; resetting to null keeps a
// closed one from being closed again.
afterEach(async () => {
  await fake?.close();
  fake = null;
});

/**
 * The unused parameter belongs to no template. The SDK tests expect it to be left out of the
 * request.
 */
const notice = {
  mobile: '13900000001',
  kind: 'outbid',
  text: '您在「澜岳 L6」的领先出价已被超越',
  key: 'outbid:5:812:7',
  params: { lot: '澜岳 L6 2.0T', price: '¥12,000', unused: 'x' },
};

// Each row gives a service, a way to read its deliveries, and the code and notice expected there.
// One service takes parameters by name; the other takes a plain list, where order matters, and
// numbers with the country prefix.
describe.each<[SmsService, (f: FakeSms) => unknown, unknown, unknown]>([
  [
    'aliyun',
    (f) => f.delivered.map((d) => [d.mobile, d.template, d.params, d.key, d.fields.SignName]),
    ['13900000001', 'T_CODE', { code: '4821' }, '', '测试签名'],
    ['13900000001', 'T_OUTBID', { lot: '澜岳 L6 2.0T', price: '¥12,000' }, 'outbid:5:812:7', '测试签名'],
  ],
  [
    'tencent',
    (f) => f.delivered.map((d) => [d.mobile, d.template, d.params, d.key, d.fields.SignName, d.fields.SmsSdkAppId]),
    ['+8613900000001', 'T_CODE', ['4821'], '', '测试签名', '1400000001'],
    ['+8613900000001', 'T_OUTBID', ['澜岳 L6 2.0T', '¥12,000'], 'outbid:5:812:7', '测试签名', '1400000001'],
  ],
])('%s through its SDK', (service, seen, code, outbid) => {
  it('sends codes and notices with the template and parameters registered for them, signed as the service checks', async () => {
    fake = await startFakeSms({ service });
    const sms = providerFor(fake.env());
    await sms.send({ mobile: '13900000001', code: '4821', purpose: 'login' });
    const receipt = await sms.sendNotice(notice);
    expect(seen(fake)).toEqual([code, outbid]);
    expect(receipt.answer).toMatch(/^ok \S+/i);
    expect(fake.badSignatures).toBe(0);
    // The key is sent along, yet these providers do not claim that a repeat with the same key is
    // harmless.
    expect(sms.idempotent).toBe(false);
  });

  it('refuses, as nothing sent, when the signature is wrong or the service declines', async () => {
    fake = await startFakeSms({ service });
    // Just the secret is replaced, so the request reaches the fake and fails on its signature
    // alone.
    const wrongSecret = {
      ...fake.env(),
      [service === 'aliyun' ? 'SMS_ALIYUN_ACCESS_KEY_SECRET' : 'SMS_TENCENT_SECRET_KEY']: 'not-the-secret',
    };
    await expect(providerFor(wrongSecret).sendNotice(notice)).rejects.toBeInstanceOf(SmsRefused);
    expect(fake.badSignatures).toBe(1);
    // This time the signature is right and the service itself declines the next request. Both
    // cases must surface as SmsRefused.
    fake.refuseNext = 1;
    await expect(providerFor(fake.env()).sendNotice(notice)).rejects.toBeInstanceOf(SmsRefused);
    expect(fake.delivered).toEqual([]);
  });
});

describe('the webhook', () => {
  it('passes the key as Idempotency-Key, so a repeat after a lost answer is not delivered twice', async () => {
    fake = await startFakeSms({ service: 'webhook' });
    const sms = providerFor(fake.env());
    await sms.sendNotice(notice);
    await sms.sendNotice(notice);
    // Two sends with one key leave one delivery and one counted repeat.
    expect(fake.delivered.map((d) => [d.key, d.template, d.fields.text])).toEqual([
      ['outbid:5:812:7', 'outbid', notice.text],
    ]);
    expect(fake.repeats).toBe(1);
    expect(sms.idempotent).toBe(true);
  });
});

describe('settings', () => {
  // A message lists the settings still missing, so the second row no longer names the ids and sign
  // name it supplies. The last row fails because a value is repeated.
  it.each([
    [
      { SMS_PROVIDER: 'aliyun' },
      /SMS_PROVIDER=aliyun needs SMS_ALIYUN_ACCESS_KEY_ID, SMS_ALIYUN_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE, SMS_TEMPLATE_OUTBID/,
    ],
    [
      { SMS_PROVIDER: 'tencent', SMS_TENCENT_SECRET_ID: 'a', SMS_TENCENT_SECRET_KEY: 'b', SMS_SIGN_NAME: 's' },
      /needs SMS_TENCENT_SDK_APP_ID, SMS_TEMPLATE_CODE/,
    ],
    [{ QUIET_HOURS_START: '25:00' }, /QUIET_HOURS_START must be a time of day/],
    [{ ENDING_SOON_MINUTES: '60,60' }, /ENDING_SOON_MINUTES/],
  ])('%j is refused at start, naming what is wrong', (env, message) => {
    expect(() => testConfig(dataDir, env)).toThrow(ConfigError);
    expect(() => testConfig(dataDir, env)).toThrow(message);
  });
});
