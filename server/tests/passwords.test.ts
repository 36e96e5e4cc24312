import { describe, expect, it } from 'vitest';
import { hashPassword, isAcceptablePassword, verifyPassword } from '../src/services/accounts/passwords.js';

describe('password hashing', () => {
  it('verifies the right password and refuses others, with a fresh salt each time', async () => {
    const first = await hashPassword('secret-1');
    const second = await hashPassword('secret-1');
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(first.hash).not.toContain('secret-1');
    expect(await verifyPassword('secret-1', first)).toBe(true);
    expect(await verifyPassword('secret-1', second)).toBe(true);
    expect(await verifyPassword('secret-2', first)).toBe(false);
    expect(await verifyPassword('secret-1', { hash: first.hash, salt: second.salt })).toBe(false);
  });

  it.each([
    ['empty hash', ''],
    ['unknown scheme', 'bcrypt$1$1$1$abc'],
    ['bad cost', 'scrypt$x$8$1$abc'],
    ['truncated key', 'scrypt$16384$8$1$'],
  ])('refuses a damaged stored hash: %s', async (_label, hash) => {
    const { salt } = await hashPassword('secret-1');
    expect(await verifyPassword('secret-1', { hash, salt })).toBe(false);
  });

  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['密码密码密码', true],
    ['😀'.repeat(32), true],
  ])('length rule for %j', (password, acceptable) => {
    expect(isAcceptablePassword(password)).toBe(acceptable);
  });
});
