import { ConfigError, readBool, readChoice, readInt, readString, type NodeEnv } from './readers.js';
import { parseEncryptionKey } from '../services/accounts/identity-cipher.js';

type Env = Record<string, string | undefined>;

export interface AccountsConfig {
  sms: {
    provider: 'console' | 'webhook' | 'aliyun' | 'tencent';
    webhookUrl: string;
    webhookToken: string;
    /** Codes sent per number to one client address in 24 hours. */
    dailyPerMobile: number;
    /**
     * Codes sent per number in 24 hours, to every address together except those the number signed in from: a
     * ceiling on SMS costs; reaching it is suspected SMS pumping.
     */
    dailyPerMobileAll: number;
    dailyPerIp: number;
    /** Code requests of all clients together per hour, a ceiling on listing which numbers are registered. */
    hourlyTotal: number;
    /** Wrong codes per number from one address in 24 hours; after that the address gets no code of the number that day. */
    dailyWrongCodes: number;
  };
  /** A session ends this long after its login, even without a logout; the buyer then logs in again. */
  sessionMaxAgeMs: number;
  /** Counters of login, registration, feedback and uploads start again after this window. */
  limitWindowMs: number;
  /** Login attempts for one number from one client address. */
  loginPerMobile: number;
  loginPerIp: number;
  /** After 3 failed logins of a number, from any address, each further try of it waits this long, doubling up to 16 times it. */
  loginSlowDownMs: number;
  regPerMobile: number;
  regPerIp: number;
  feedbackPerIp: number;
  uploadPerIp: number;
  /** AES-256-GCM key for identity numbers at rest. */
  identityKey: Buffer;
  uploadMaxBytes: number;
  /** Bytes of pictures a buyer may hold uploaded and not yet part of a submission. */
  uploadUnboundPerBuyer: number;
  /** Bytes of such pictures of all buyers together. */
  uploadUnboundTotal: number;
  uploadMaxPixels: number;
  /** Pictures decoded at once, and uploads that may wait for a turn before "429". */
  imageJobsAtOnce: number;
  imageJobsWaiting: number;
  autoApproveQualifications: boolean;
}

// Development only; production refuses to start without its own key.
const DEVELOPMENT_IDENTITY_KEY = 'ZGV2ZWxvcG1lbnQtb25seS1pZGVudGl0eS1rZXkhISE=';

export function loadAccountsConfig(env: Env, nodeEnv: NodeEnv, demo: boolean): AccountsConfig {
  const production = nodeEnv === 'production';
  const provider = readChoice(env, 'SMS_PROVIDER', production ? 'webhook' : 'console', [
    'console',
    'webhook',
    'aliyun',
    'tencent',
  ] as const);
  if (production && provider === 'console')
    throw new ConfigError('SMS_PROVIDER=console prints codes to the console and is refused in production');
  const webhookUrl = readString(env, 'SMS_WEBHOOK_URL', '');
  if (provider === 'webhook' && !/^https?:\/\/\S+$/.test(webhookUrl)) {
    throw new ConfigError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL, an http(s) address');
  }
  const keyText = readString(env, 'IDENTITY_KEY', production ? '' : DEVELOPMENT_IDENTITY_KEY);
  if (!keyText)
    throw new ConfigError('IDENTITY_KEY is required in production (32 bytes as 64 hex characters or base64)');
  if (production && keyText === DEVELOPMENT_IDENTITY_KEY)
    throw new ConfigError('IDENTITY_KEY must not be the development key in production');
  let identityKey: Buffer;
  try {
    identityKey = parseEncryptionKey(keyText);
  } catch (err) {
    throw new ConfigError(`IDENTITY_KEY: ${(err as Error).message}`);
  }
  return {
    sms: {
      provider,
      webhookUrl,
      webhookToken: readString(env, 'SMS_WEBHOOK_TOKEN', ''),
      dailyPerMobile: readInt(env, 'SMS_DAILY_LIMIT_PER_MOBILE', 10, 1, 1000),
      dailyPerMobileAll: readInt(env, 'SMS_DAILY_LIMIT_PER_MOBILE_ALL', 30, 1, 10_000),
      dailyPerIp: readInt(env, 'SMS_DAILY_LIMIT_PER_IP', 100, 1, 100_000),
      hourlyTotal: readInt(env, 'SMS_HOURLY_LIMIT_TOTAL', 3000, 1, 10_000_000),
      dailyWrongCodes: readInt(env, 'SMS_DAILY_WRONG_CODES_PER_MOBILE', 15, 1, 1000),
    },
    sessionMaxAgeMs: readInt(env, 'SESSION_DAYS', 180, 1, 3650) * 86_400_000,
    limitWindowMs: readInt(env, 'RATE_LIMIT_WINDOW_SECONDS', 900, 1, 7 * 86_400) * 1000,
    loginPerMobile: readInt(env, 'LOGIN_LIMIT_PER_MOBILE', 10, 1, 10_000),
    loginPerIp: readInt(env, 'LOGIN_LIMIT_PER_IP', 100, 1, 100_000),
    loginSlowDownMs: readInt(env, 'LOGIN_SLOW_DOWN_MS', 250, 0, 60_000),
    regPerMobile: readInt(env, 'REG_LIMIT_PER_MOBILE', 5, 1, 10_000),
    regPerIp: readInt(env, 'REG_LIMIT_PER_IP', 20, 1, 100_000),
    feedbackPerIp: readInt(env, 'FEEDBACK_LIMIT_PER_IP', 10, 1, 100_000),
    uploadPerIp: readInt(env, 'UPLOAD_LIMIT_PER_IP', 60, 1, 100_000),
    identityKey,
    uploadMaxBytes: readInt(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadUnboundPerBuyer: readInt(
      env,
      'UPLOAD_UNBOUND_BYTES_PER_BUYER',
      50 * 1024 * 1024,
      1024,
      10 * 1024 * 1024 * 1024,
    ),
    uploadUnboundTotal: readInt(
      env,
      'UPLOAD_UNBOUND_BYTES_TOTAL',
      5 * 1024 * 1024 * 1024,
      1024,
      Number.MAX_SAFE_INTEGER,
    ),
    uploadMaxPixels: readInt(env, 'UPLOAD_MAX_PIXELS', 50_000_000, 10_000, 500_000_000),
    imageJobsAtOnce: readInt(env, 'IMAGE_JOBS_AT_ONCE', 2, 1, 64),
    imageJobsWaiting: readInt(env, 'IMAGE_JOBS_WAITING', 8, 0, 1000),
    autoApproveQualifications: readBool(env, 'AUTO_APPROVE_QUALIFICATIONS', demo),
  };
}
