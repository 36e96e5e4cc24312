import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createIdentityCipher, parseEncryptionKey } from '../src/services/accounts/identity-cipher.js';

const key = randomBytes(32);

describe('identity cipher', () => {
  it('round-trips without the clear text in the stored form, with a fresh nonce each time', () => {
    const cipher = createIdentityCipher(key);
    const a = cipher.encrypt('11010519491231002X');
    const b = cipher.encrypt('11010519491231002X');
    expect(a).not.toBe(b);
    expect(a).not.toContain('11010519491231002X');
    expect(Buffer.from(a.split('.')[3] ?? '', 'base64url').toString('latin1')).not.toContain('1101051949');
    expect(cipher.decrypt(a)).toBe('11010519491231002X');
  });

  it('refuses a tampered value, a truncated tag and another key', () => {
    const cipher = createIdentityCipher(key);
    const stored = cipher.encrypt('11010519491231002X');
    const [v, iv, tag, body] = stored.split('.') as [string, string, string, string];
    const flipped = Buffer.from(body, 'base64url');
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    expect(() => cipher.decrypt([v, iv, tag, flipped.toString('base64url')].join('.'))).toThrow();
    expect(() =>
      cipher.decrypt([v, iv, Buffer.from(tag, 'base64url').subarray(0, 4).toString('base64url'), body].join('.')),
    ).toThrow();
    expect(() => createIdentityCipher(randomBytes(32)).decrypt(stored)).toThrow();
    expect(() => cipher.decrypt('11010519491231002X')).toThrow();
  });

  it.each([
    ['hex', key.toString('hex'), true],
    ['base64', key.toString('base64'), true],
    ['too short', randomBytes(16).toString('base64'), false],
    ['empty', '', false],
  ])('parses a key given as %s', (_label, text, ok) => {
    if (ok) expect(parseEncryptionKey(text).equals(key)).toBe(true);
    else expect(() => parseEncryptionKey(text)).toThrow();
  });
});
