// Raw HTTP/1.1 over a socket, for tests that must control every byte and pause (slow bodies,
// uploads cut short, requests Node itself refuses). Test code only.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  /** 0 when nothing parseable came back. */
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from connecting until the service closed the connection (or the wait ended). */
  closedAfterMs: number;
  /** False when the wait ran out with the connection still open. */
  closed: boolean;
}

function parse(raw: Buffer): Pick<RawAnswer, 'status' | 'headers' | 'body'> {
  const text = raw.toString('utf8');
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return { status: 0, headers: {}, body: '' };
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body: text.slice(end + 4) };
}

/**
 * Connects, lets `send` write (it may keep writing in the background), and collects the answer until
 * the service closes the connection or `waitMs` passes.
 */
export async function rawExchange(port: number, send: (socket: Socket) => void, waitMs: number): Promise<RawAnswer> {
  const started = Date.now();
  return await new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (closed: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ ...parse(Buffer.concat(chunks)), closedAfterMs: Date.now() - started, closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
    socket.on('connect', () => send(socket));
  });
}

/** A multipart form written by hand: fields first, then the head of one file part. */
export function formStart(fields: Record<string, string>, file?: { field: string; name: string }): { boundary: string; head: Buffer } {
  const boundary = `----vey${randomBytes(8).toString('hex')}`;
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  if (file) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  }
  return { boundary, head: Buffer.from(text) };
}

export const formEnd = (boundary: string, afterFile = true): Buffer => Buffer.from(`${afterFile ? '\r\n' : ''}--${boundary}--\r\n`);

export function postHead(path: string, boundary: string, length: number, cookie = ''): string {
  return [
    `POST ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    `Content-Type: multipart/form-data; boundary=${boundary}`,
    `Content-Length: ${length}`,
    ...(cookie ? [`Cookie: vey_session=${cookie}`] : []),
    'Connection: close',
    '',
    '',
  ].join('\r\n');
}

/** Writes `chunk` every `everyMs` until `count` chunks are out or the socket is gone. */
export function trickle(socket: Socket, chunk: Buffer, everyMs: number, count: number, then?: () => void): void {
  let sent = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= count) {
      clearInterval(timer);
      if (!socket.destroyed && then) then();
      return;
    }
    socket.write(chunk);
    sent += 1;
  }, everyMs);
}
