// Readers of settings from the environment: each validates its value and names the variable when it refuses.

export type NodeEnv = 'development' | 'production' | 'test';

export class ConfigError extends Error {}

export type Env = Record<string, string | undefined>;

/**
 * An empty value counts as unset, so `NAME=` yields the fallback; nothing is trimmed.
 */
export function readString(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/**
 * Both bounds are inclusive, but the fallback is returned without being checked against them.
 */
export function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // `Number` takes the whole text: "10ms" becomes NaN, which the integer test refuses, while "1e3"
  // reads as 1000.
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

export function readBool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // Case is ignored, so "TRUE" passes; an unlisted word throws instead of becoming the fallback.
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

/**
 * The fallback goes through the same case-sensitive check, so it must itself be among `choices`.
 */
export function readChoice<T extends string>(env: Env, name: string, fallback: T, choices: readonly T[]): T {
  const raw = readString(env, name, fallback);
  if (!(choices as readonly string[]).includes(raw))
    throw new ConfigError(`${name} must be one of ${choices.join(', ')}, got "${raw}"`);
  return raw as T;
}
