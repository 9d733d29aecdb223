// The built app under /chat/: the brotli or gzip copy the build wrote beside a file when the browser
// takes it, caching for good for content-hashed assets and a check on every load for pages, and
// `/` sends the browser to /chat/. Never lists folders; without a build, /chat/ answers 503.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STR } from './strings';

/** A built asset whose name carries its content hash, possibly as its compressed copy. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/;
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
export const PAGE_CACHE = 'no-cache';

function wantsPage(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

function appMissing(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.code(503);
  if (!wantsPage(request)) return reply.send({ success: false, message: STR.appMissing });
  const page = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>ڤِي</title></head><body><p>${STR.appMissing}</p></body></html>`;
  return reply.type('text/html; charset=utf-8').send(page);
}

export function registerAppFiles(app: FastifyInstance, webDist: string): void {
  app.get('/', (_request, reply) => reply.redirect('/chat/', 302));
  app.get('/chat', (_request, reply) => reply.redirect('/chat/', 301));
  if (!existsSync(join(webDist, 'index.html'))) {
    app.get('/chat/', appMissing);
    app.get('/chat/*', appMissing);
    return;
  }
  app.register(fastifyStatic, {
    root: webDist,
    prefix: '/chat/',
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('cache-control', HASHED_ASSET.test(path) ? HASHED_CACHE : PAGE_CACHE);
    },
  });
}
