import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

// Merchant tools hand out keys as PEM or as bare base64 DER (PKCS#8 or PKCS#1); accept all of them.

function bareBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+={0,2}$/.test(compact) ? Buffer.from(compact, 'base64') : null;
}

function firstThatParses(attempts: Array<() => KeyObject>): KeyObject | null {
  for (const attempt of attempts) {
    try { return attempt(); } catch { /* try the next encoding */ }
  }
  return null;
}

/** The RSA private key as PKCS#8 PEM, or null when the text is not one. */
export function privateKeyPem(text: string): string | null {
  const der = bareBase64(text);
  const key = firstThatParses(der
    ? [() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })]
    : [() => createPrivateKey(text)]);
  if (!key || key.asymmetricKeyType !== 'rsa') return null;
  return key.export({ format: 'pem', type: 'pkcs8' }).toString();
}

/** The RSA public key as SPKI PEM, or null when the text is not one. */
export function publicKeyPem(text: string): string | null {
  // A private key would also yield a public key; refuse it rather than accept a mixed-up setting.
  if (text.includes('PRIVATE KEY')) return null;
  const der = bareBase64(text);
  const key = firstThatParses(der
    ? [() => createPublicKey({ key: der, format: 'der', type: 'spki' }), () => createPublicKey({ key: der, format: 'der', type: 'pkcs1' })]
    : [() => createPublicKey(text)]);
  if (!key || key.asymmetricKeyType !== 'rsa') return null;
  return key.export({ format: 'pem', type: 'spki' }).toString();
}
