// Logger settings for Fastify's pino. Requests are logged by path and action only (never the query,
// which may carry fields), and any secret-named key is censored wherever it appears, as a second
// guard: handlers log field names and facts, never values.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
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
