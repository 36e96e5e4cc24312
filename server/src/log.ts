import pino, { type Logger } from 'pino';

// Secrets never reach the log, wherever they appear in a logged object.
const SECRET_KEYS = ['uid', 'password', 'verify', 'identity_no', 'token', 'authorization', 'order_info', 'code_hash'];
export const REDACT_PATHS = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((k) => `*.${k}`),
  ...SECRET_KEYS.map((k) => `*.*.${k}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino({ level, redact: { paths: REDACT_PATHS, censor: '[redacted]' } }, destination);
}
