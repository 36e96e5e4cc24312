import { resolve } from 'node:path';
import { ConfigError, readBool, readInt, readString, type NodeEnv } from './readers.js';

type Env = Record<string, string | undefined>;

export interface ConsoleConfig {
  /** Where the built console lives; served at /console/ when present. */
  consoleDir: string;
  /** A console session ends after this long without a request. */
  idleTimeoutMs: number;
  loginPerName: number;
  loginPerIp: number;
  /** Operators of this role cannot sign in without a second factor (on in production). */
  requireTotpForAdmin: boolean;
  /** Password of the demo operator seeded in demo mode. */
  demoOperatorPassword: string;
}

export function loadConsoleConfig(env: Env, nodeEnv: NodeEnv, defaultDir: string): ConsoleConfig {
  const demoOperatorPassword = readString(env, 'DEMO_OPERATOR_PASSWORD', 'console1234');
  if (demoOperatorPassword.length < 8 || demoOperatorPassword.length > 64)
    throw new ConfigError('DEMO_OPERATOR_PASSWORD must have 8 to 64 characters');
  const production = nodeEnv === 'production';
  const requireTotpForAdmin = readBool(env, 'CONSOLE_ADMIN_TOTP', production);
  if (production && !requireTotpForAdmin)
    throw new ConfigError(
      'CONSOLE_ADMIN_TOTP cannot be turned off in production: administrators sign in with a second factor',
    );
  return {
    consoleDir: resolve(readString(env, 'CONSOLE_DIR', defaultDir)),
    idleTimeoutMs: readInt(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60) * 60_000,
    loginPerName: readInt(env, 'CONSOLE_LOGIN_LIMIT_PER_NAME', 10, 1, 10_000),
    loginPerIp: readInt(env, 'CONSOLE_LOGIN_LIMIT_PER_IP', 50, 1, 100_000),
    requireTotpForAdmin,
    demoOperatorPassword,
  };
}
