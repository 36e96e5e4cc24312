import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

// AES-256-GCM for identity numbers at rest. Stored form: "v1.<iv>.<tag>.<ciphertext>", each part base64url.

const IV_BYTES = 12;

export interface IdentityCipher {
  encrypt(plain: string): string;
  decrypt(stored: string): string;
  /** The same for the same text, and nothing without the key: for finding one identity number on several records. */
  fingerprint(plain: string): string;
}

/** Accepts the key as 64 hex characters or as base64 of 32 bytes. */
export function parseEncryptionKey(text: string): Buffer {
  const value = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64');
  if (key.length !== 32) throw new Error('the identity encryption key must be 32 bytes (64 hex characters or base64)');
  return key;
}

export function createIdentityCipher(key: Buffer): IdentityCipher {
  if (key.length !== 32) throw new Error('AES-256-GCM needs a 32-byte key');
  // A key of its own for the HMAC, derived from the one setting, so that neither use weakens the other.
  const hmacKey = Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'identity number fingerprint', 32));
  return {
    fingerprint: (plain) => createHmac('sha256', hmacKey).update(plain, 'utf8').digest('base64url'),
    encrypt(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return ['v1', iv, cipher.getAuthTag(), body]
        .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
        .join('.');
    },
    decrypt(stored) {
      const [version, iv, tag, body] = stored.split('.');
      if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) {
        throw new Error('not an encrypted identity number');
      }
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'), { authTagLength: 16 });
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    },
  };
}
