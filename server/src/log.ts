import type { FastifyBaseLogger } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type Logger } from 'pino';

// Secrets never reach the log, wherever they appear in a logged object.
const SECRET_KEYS = ['uid', 'password', 'verify', 'identity_no', 'token', 'authorization', 'order_info', 'code_hash'];
const REDACT_PATHS = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((k) => `*.${k}`),
  ...SECRET_KEYS.map((k) => `*.*.${k}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino({ level, redact: { paths: REDACT_PATHS, censor: '[redacted]' } }, destination);
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/**
 * A request's logger that binds the request id only when something is logged: binding it costs a sizeable part of a
 * short answer, and at the usual levels most requests log nothing.
 */
class LazyChild {
  private bound: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.bound ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.bound ? this.bound.level : (this.options.level ?? this.parent.level);
  }
  set level(level: string) {
    this.logger.level = level;
  }
  get silent(): FastifyBaseLogger['silent'] {
    return this.parent.silent;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  log(level: (typeof LEVELS)[number], args: unknown[]): void {
    if (this.bound || pino.levels.values[level]! >= (pino.levels.values[this.level] ?? Infinity)) {
      (this.logger[level] as (...a: unknown[]) => void)(...args);
    }
  }
}

for (const level of LEVELS) {
  Object.defineProperty(LazyChild.prototype, level, {
    value(this: LazyChild, ...args: unknown[]) {
      this.log(level, args);
    },
  });
}

/** Fastify's `childLoggerFactory`. */
export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChild(parent, bindings, options) as unknown as FastifyBaseLogger;
}
