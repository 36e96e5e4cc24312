import { SMS_KINDS } from '../services/sms/params.js';
import { ConfigError, readInt, readString, type Env } from './readers.js';

export interface AliyunSmsConfig {
  accessKeyId: string;
  accessKeySecret: string;
  /** Host (and port) of the SMS API; a loopback stand-in in tests. */
  endpoint: string;
  /** `https` unless told otherwise. */
  protocol: 'https' | 'http';
}

export interface TencentSmsConfig {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  region: string;
  endpoint: string;
  protocol: 'https' | 'http';
}

export interface NotificationsConfig {
  /** The sign name registered with the provider (aliyun, tencent). */
  signName: string;
  /** Template code (aliyun) or id (tencent) per kind, and `code` for verification codes. */
  templates: Record<string, string>;
  aliyun: AliyunSmsConfig | null;
  tencent: TencentSmsConfig | null;
  /** At most one outbid SMS per buyer and lot within this time. */
  outbidSmsGapMs: number;
  /** Ending-soon reminders this many minutes before a lot's end, earliest first; only the last goes by SMS. */
  endingSoonMinutes: number[];
  /** SMS per buyer per hour, whatever the events. */
  hourlyCapPerBuyer: number;
  /** Quiet hours in minutes after midnight Beijing time: from start to end, across midnight. */
  quietStartMinute: number;
  quietEndMinute: number;
  /** A job that failed this many times is marked failed. */
  maxAttempts: number;
  dispatchIntervalMs: number;
  /** SMS handed over per second by one process, at most. */
  maxPerSecond: number;
  /** How long a process may hold a job while the provider answers, before another may take it over. */
  leaseMs: number;
  /** Turns the whole outbox off (the bench's comparison without notifications). */
  enabled: boolean;
}

const TEMPLATE_ENV = (kind: string) => `SMS_TEMPLATE_${kind.toUpperCase()}`;

function readClock(env: Env, name: string, fallback: string): number {
  const raw = readString(env, name, fallback);
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(raw);
  if (!m) throw new ConfigError(`${name} must be a time of day as HH:MM, got "${raw}"`);
  return Number(m[1]) * 60 + Number(m[2]);
}

function readEndpoint(env: Env, name: string, fallback: string): { endpoint: string; protocol: 'https' | 'http' } {
  const raw = readString(env, name, fallback);
  const m = /^(?:(https?):\/\/)?([A-Za-z0-9.-]+(?::\d{1,5})?)\/?$/.exec(raw);
  if (!m) throw new ConfigError(`${name} must be a host, optionally with scheme and port, got "${raw}"`);
  return { protocol: (m[1] as 'https' | 'http' | undefined) ?? 'https', endpoint: m[2]! };
}

/** Refuses a provider whose settings are incomplete, naming every one that is missing. */
function required(env: Env, provider: string, names: string[]): void {
  const missing = names.filter((n) => !readString(env, n, ''));
  if (missing.length) throw new ConfigError(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
}

/** The kinds whose SMS is on unless the buyer turns it off: their templates must be registered. */
const SMS_BY_DEFAULT = [
  'outbid',
  'ending_soon',
  'won',
  'qualification_approved',
  'qualification_rejected',
  'documents_accepted',
  'documents_rejected',
  'transfer_completed',
  'sale_cancelled',
];

export function loadNotificationsConfig(env: Env, provider: string): NotificationsConfig {
  const templates: Record<string, string> = {};
  for (const kind of ['code', ...SMS_KINDS]) {
    const value = readString(env, TEMPLATE_ENV(kind), '');
    if (value) templates[kind] = value;
  }
  let aliyun: AliyunSmsConfig | null = null;
  let tencent: TencentSmsConfig | null = null;
  if (provider === 'aliyun' || provider === 'tencent') {
    const own =
      provider === 'aliyun'
        ? ['SMS_ALIYUN_ACCESS_KEY_ID', 'SMS_ALIYUN_ACCESS_KEY_SECRET']
        : ['SMS_TENCENT_SECRET_ID', 'SMS_TENCENT_SECRET_KEY', 'SMS_TENCENT_SDK_APP_ID'];
    required(env, provider, [...own, 'SMS_SIGN_NAME', ...['code', ...SMS_BY_DEFAULT].map(TEMPLATE_ENV)]);
  }
  if (provider === 'aliyun') {
    aliyun = {
      accessKeyId: readString(env, 'SMS_ALIYUN_ACCESS_KEY_ID', ''),
      accessKeySecret: readString(env, 'SMS_ALIYUN_ACCESS_KEY_SECRET', ''),
      ...readEndpoint(env, 'SMS_ALIYUN_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    };
  }
  if (provider === 'tencent') {
    tencent = {
      secretId: readString(env, 'SMS_TENCENT_SECRET_ID', ''),
      secretKey: readString(env, 'SMS_TENCENT_SECRET_KEY', ''),
      sdkAppId: readString(env, 'SMS_TENCENT_SDK_APP_ID', ''),
      region: readString(env, 'SMS_TENCENT_REGION', 'ap-guangzhou'),
      ...readEndpoint(env, 'SMS_TENCENT_ENDPOINT', 'sms.tencentcloudapi.com'),
    };
  }
  const minutes = readString(env, 'ENDING_SOON_MINUTES', '60,10')
    .split(',')
    .map((s) => Number(s.trim()));
  if (minutes.some((m) => !Number.isInteger(m) || m < 1 || m > 1440) || new Set(minutes).size !== minutes.length) {
    throw new ConfigError('ENDING_SOON_MINUTES must be distinct whole minutes from 1 to 1440, comma-separated');
  }
  return {
    signName: readString(env, 'SMS_SIGN_NAME', ''),
    templates,
    aliyun,
    tencent,
    outbidSmsGapMs: readInt(env, 'OUTBID_SMS_GAP_MINUTES', 10, 0, 1440) * 60_000,
    endingSoonMinutes: minutes.sort((a, b) => b - a),
    hourlyCapPerBuyer: readInt(env, 'SMS_HOURLY_CAP_PER_BUYER', 6, 1, 1000),
    quietStartMinute: readClock(env, 'QUIET_HOURS_START', '22:00'),
    quietEndMinute: readClock(env, 'QUIET_HOURS_END', '08:00'),
    maxAttempts: readInt(env, 'SMS_MAX_ATTEMPTS', 6, 1, 100),
    dispatchIntervalMs: readInt(env, 'SMS_DISPATCH_INTERVAL_MS', 500, 20, 60_000),
    maxPerSecond: readInt(env, 'SMS_MAX_PER_SECOND', 250, 1, 100_000),
    leaseMs: readInt(env, 'SMS_LEASE_SECONDS', 60, 1, 3600) * 1000,
    enabled: readString(env, 'NOTIFICATIONS', 'on') !== 'off',
  };
}
