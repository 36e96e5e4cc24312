import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 32;

// Cost parameters travel inside the stored hash so they can be raised later without breaking old hashes.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

export interface SecretHash {
  hash: string;
  salt: string;
}

/** Counts characters, not UTF-16 units, so an emoji is one character like the phone's input counts it. */
export function isAcceptablePassword(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH;
}

function derive(secret: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes any short secret (a password, an SMS code) with a fresh random salt. */
export async function hashSecret(secret: string): Promise<SecretHash> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(secret, salt, COST);
  return { hash: `scrypt$${COST.N}$${COST.r}$${COST.p}$${key.toString('base64')}`, salt: salt.toString('base64') };
}

export async function verifySecret(secret: string, stored: SecretHash): Promise<boolean> {
  const parts = stored.hash.split('$');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const expected = Buffer.from(parts[4] ?? '', 'base64');
  const actual = await derive(secret, Buffer.from(stored.salt, 'base64'), { N, r, p });
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export const hashPassword = hashSecret;

// What a login of a number without a password is checked against, at the cost of a real one.
const NOBODY = hashSecret(randomBytes(SALT_BYTES).toString('base64'));

/** Checks a password against the user's hash; without one it spends the same work, so the answer's time tells nothing. */
export async function verifyPassword(password: string, stored: SecretHash | null): Promise<boolean> {
  if (stored) return verifySecret(password, stored);
  await verifySecret(password, await NOBODY);
  return false;
}
