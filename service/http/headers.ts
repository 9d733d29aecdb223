// Security headers on every answer, and the page policy on every page. The policy names the
// service origin when one is configured; otherwise the page and the endpoint share one origin,
// which the policy calls 'self'.
import type { FastifyInstance } from 'fastify';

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

export function addSecurityHeaders(app: FastifyInstance, publicOrigin: string | null): void {
  const policy = pagePolicy(publicOrigin);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('content-security-policy', policy);
    return payload;
  });
}
