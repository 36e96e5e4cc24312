import * as crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { post, registerUser, useTestApp } from './helpers/index.js';

vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

describe('a password login', () => {
  const t = useTestApp('sqlite');

  it('does the same key derivation for a number nobody registered as for a registered one', async () => {
    await registerUser(t.app, t.deps.sms, '13800000001');
    const work = async (mobile: string) => {
      const before = vi.mocked(crypto.scrypt).mock.calls.length;
      expect((await post(t.app, '/api/user/login', { mobile, verify: 'wrong-pass', type: 0 })).body.message).toBe(
        '手机号或密码错误',
      );
      return vi
        .mocked(crypto.scrypt)
        .mock.calls.map((c) => JSON.stringify(c[3]))
        .slice(before);
    };
    const registered = await work('13800000001');
    expect(registered).toHaveLength(1);
    expect(await work('13800000002')).toEqual(registered);
  });
});
