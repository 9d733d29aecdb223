// Logger settings for Fastify's pino. Requests are logged by path and action only (never the query,
// which may carry fields), and any secret-named key is censored wherever it appears, as a second
// guard: handlers log field names and facts, never values.
import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config';

const SECRET_KEYS = [
  'password',
  'password_confirm',
  'csrf',
  'pairing_code',
  'code',
  'device_attestation',
  'attestation',
  'token',
  'cookie',
  'set-cookie',
  'authorization',
  'private_bundle',
];

const REDACT_PATHS = SECRET_KEYS.flatMap((key) => {
  const ref = /^[a-z_]+$/.test(key) ? key : `["${key}"]`;
  const child = ref.startsWith('[') ? ref : `.${ref}`;
  return [ref, `*${child}`, `*.*${child}`];
});

function requestSummary(request: FastifyRequest) {
  const [path, query = ''] = request.url.split('?', 2);
  const params = new URLSearchParams(query);
  const action = params.get('action') ?? params.get('ajax') ?? undefined;
  return { method: request.method, path, action: action?.slice(0, 64), remoteAddress: request.ip };
}

/** Where log lines go; tests pass a collector. */
export interface LogStream {
  write(line: string): void;
}

export type LoggerSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export function loggerOptions(level: LogLevel, stream?: LogStream): LoggerSettings {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: { req: requestSummary },
    ...(stream ? { stream } : {}),
  };
}

/** Whether the logger writes lines of this level; a logger that cannot tell is taken to. */
export function logsAt(log: FastifyBaseLogger, level: string): boolean {
  const check = (log as unknown as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
  return check ? check.call(log, level) : true;
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Write = (...args: unknown[]) => void;

/**
 * A request's logger that becomes a real child of the service's logger only when it first writes a
 * line: making a child costs more than the rest of a short request, and at the usual levels most
 * requests write none.
 */
class LazyChild {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  isLevelEnabled(level: string): boolean {
    return this.made ? logsAt(this.made, level) : logsAt(this.parent, level);
  }

  private write(level: LevelName, args: unknown[]): void {
    if (this.made !== null || logsAt(this.parent, level)) (this.real[level] as Write).apply(this.real, args);
  }

  get level(): string {
    return this.made ? this.made.level : this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** Fastify's factory of request loggers, made lazy. */
export const lazyChildLogger = (logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger =>
  new LazyChild(logger, bindings, options) as unknown as FastifyBaseLogger;
