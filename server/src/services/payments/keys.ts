import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

// Merchant tools hand out keys as PEM or as bare base64 DER (PKCS#8 or PKCS#1); accept all of them.

function bareBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+={0,2}$/.test(compact) ? Buffer.from(compact, 'base64') : null;
}

function firstThatParses(attempts: Array<() => KeyObject>): KeyObject | null {
  for (const attempt of attempts) {
    try {
      return attempt();
    } catch {
      /* try the next encoding */
    }
  }
  return null;
}

/** Reads an RSA key in any of those encodings with `read` and exports it as `pem`; null when the text is not one. */
function rsaKeyPem<T extends string>(
  text: string,
  read: (key: string | { key: Buffer; format: 'der'; type: T }) => KeyObject,
  derTypes: T[],
  pem: 'pkcs8' | 'spki',
): string | null {
  const der = bareBase64(text);
  const key = firstThatParses(
    der ? derTypes.map((type) => () => read({ key: der, format: 'der', type })) : [() => read(text)],
  );
  if (!key || key.asymmetricKeyType !== 'rsa') return null;
  return key.export({ format: 'pem', type: pem }).toString();
}

/** The RSA private key as PKCS#8 PEM, or null when the text is not one. */
export function privateKeyPem(text: string): string | null {
  return rsaKeyPem(text, createPrivateKey, ['pkcs8', 'pkcs1'], 'pkcs8');
}

/** The RSA public key as SPKI PEM, or null when the text is not one. */
export function publicKeyPem(text: string): string | null {
  // A private key would also yield a public key; refuse it rather than accept a mixed-up setting.
  if (text.includes('PRIVATE KEY')) return null;
  return rsaKeyPem(text, createPublicKey, ['spki', 'pkcs1'], 'spki');
}
