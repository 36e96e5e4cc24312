import { ConfigError, readInt, readString } from './readers.js';

type Env = Record<string, string | undefined>;

export interface AuctionConfig {
  /** A bid with less than this left moves the end to this long after it; 0 turns soft close off. */
  softCloseSeconds: number;
  /** How often every server process looks for ended lots to settle. */
  settlementIntervalSeconds: number;
  /** The time zone of the times shown to buyers. */
  timeZone: string;
  /** Password of the demo buyers seeded in demo mode. */
  demoPassword: string;
  /** The most live lot streams one client address may hold open at once. */
  watchStreamsPerAddress: number;
}

function readTimeZone(env: Env): string {
  const zone = readString(env, 'TIME_ZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

export function loadAuctionConfig(env: Env): AuctionConfig {
  const demoPassword = readString(env, 'DEMO_PASSWORD', 'demo1234');
  if (demoPassword.length < 6 || demoPassword.length > 32)
    throw new ConfigError('DEMO_PASSWORD must have 6 to 32 characters');
  return {
    softCloseSeconds: readInt(env, 'SOFT_CLOSE_SECONDS', 120, 0, 3600),
    settlementIntervalSeconds: readInt(env, 'SETTLEMENT_INTERVAL_SECONDS', 5, 1, 3600),
    timeZone: readTimeZone(env),
    demoPassword,
    watchStreamsPerAddress: readInt(env, 'WATCH_STREAMS_PER_ADDRESS', 16, 1, 100_000),
  };
}
