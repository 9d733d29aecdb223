// The one error path for what fails below the routes: a request line or headers Node cannot parse
// (bad framing, conflicting lengths, headers past the size limit, time-outs) and URLs the router
// cannot decode. Each gets the same envelope as every answer, an Arabic text, the security headers,
// and never an echo of what was sent.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { frameworkMessage } from './envelope';
import { applySecurityHeaders, securityHeaders, type HttpsCheck } from './headers';

const CLIENT_ERROR_STATUS: Readonly<Record<string, number>> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

function envelope(status: number): string {
  return JSON.stringify({ success: false, message: frameworkMessage(status) });
}

/** Answers a connection whose request could not be parsed, then closes it. No request means no proxy header to trust. */
export function answerClientError(log: FastifyBaseLogger, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400;
  log.info({ status, code: error.code }, 'client error');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = envelope(status);
  const headers: Record<string, string> = {
    ...securityHeaders((socket as { encrypted?: boolean }).encrypted === true),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}`).join('\r\n');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n${head}\r\n\r\n${body}`);
  // A peer that never reads its answer does not keep the socket.
  setTimeout(() => socket.destroy(), 5000).unref();
}

/** Fastify's own refusals before a route runs (a URL it cannot decode): the envelope, no echo. */
export function frameworkErrorAnswer(overHttps: HttpsCheck) {
  return (error: { statusCode?: number; code?: string }, request: FastifyRequest, reply: FastifyReply): void => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
    request.log.info({ status, code: error.code }, 'request refused');
    applySecurityHeaders(request, reply, overHttps);
    reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(envelope(status));
  };
}
