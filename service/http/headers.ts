// Security headers on every answer, framework refusals and raw client errors included, and the page
// policy on every page. HSTS goes out whenever the request came over HTTPS (as trusted proxies
// report it). The policy names the service origin when one is configured; otherwise the page and the
// endpoint share one origin, which the policy calls 'self'.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyTaken } from './form-reader';

const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
} as const;

export const HSTS = 'max-age=31536000';

export function securityHeaders(overHttps: boolean): Record<string, string> {
  return overHttps ? { ...BASE_HEADERS, 'strict-transport-security': HSTS } : { ...BASE_HEADERS };
}

export function pagePolicy(publicOrigin: string | null): string {
  const media = publicOrigin ? `'self' data: blob: ${publicOrigin}` : "'self' data: blob:";
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self' data:",
    `img-src ${media}`,
    `media-src ${media}`,
    `connect-src ${publicOrigin ?? "'self'"}`,
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export type HttpsCheck = (raw: IncomingMessage) => boolean;

/** The security headers of one answer; also used by answers made outside the hooks (framework refusals). */
export function applySecurityHeaders(request: FastifyRequest, reply: FastifyReply, overHttps: HttpsCheck): void {
  reply.headers(securityHeaders(overHttps(request.raw)));
  // A body left unread (refused early, or never wanted) is not waited for: the connection ends.
  if (!bodyTaken(request.raw)) reply.header('connection', 'close');
}

export function addSecurityHeaders(app: FastifyInstance, publicOrigin: string | null, overHttps: HttpsCheck): void {
  const policy = pagePolicy(publicOrigin);
  app.addHook('onSend', (request, reply, payload, done) => {
    applySecurityHeaders(request, reply, overHttps);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('content-security-policy', policy);
    done(null, payload);
  });
}
