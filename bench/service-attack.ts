// The service under two attacks, run against the real process with its default settings:
// 30 parallel 63 MiB uploads to an unknown action without a cookie (peak resident memory, beside the
// idle process as the baseline), and 3000 connections that send their body one byte every 5 s
// (connections still open over time, beside the number opened as the baseline). Linux only: memory
// is read from /proc. `npx tsx bench/service-attack.ts` runs it alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../tests/e2e/service-process';

const ROOT = resolve(import.meta.dirname, '..');
const MiB = 1024 * 1024;
const UPLOADS = 30;
const UPLOAD_BYTES = 63 * MiB;
const SLOW_CONNECTIONS = 3000;
const SLOW_SAMPLES_S = [5, 25, 75];

export function residentMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return kib / 1024;
}

export async function startService(): Promise<{ child: ChildProcess; port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vey-bench-'));
  // node itself, not the tsx launcher, so the pid is the service's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIST: '/nonexistent', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ready, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) ready();
    });
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)));
  });
  return {
    child,
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One upload: its fields, a file part, then 63 MiB (one buffer written again and again). */
function upload(port: number): Promise<{ status: number; sentMiB: number }> {
  const boundary = '----veybench';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="action"\r\n\r\nstory_teleport\r\n--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(MiB, 7);
  return new Promise((done) => {
    let sent = 0;
    let answered = false;
    const req = request({
      host: '127.0.0.1', port, method: 'POST', path: '/chat/mobile-api.php', agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + UPLOAD_BYTES + tail.length },
    });
    const finish = (status: number): void => {
      if (answered) return;
      answered = true;
      req.destroy();
      done({ status, sentMiB: sent / MiB });
    };
    req.on('response', (res) => finish(res.statusCode ?? 0));
    req.on('error', () => finish(0));
    req.write(head);
    const pump = (): void => {
      while (!answered && sent < UPLOAD_BYTES) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      if (!answered) req.end(tail);
    };
    pump();
  });
}

async function uploadAttack(): Promise<void> {
  const service = await startService();
  try {
    await new Promise((done) => setTimeout(done, 1000));
    const idle = residentMiB(service.child.pid ?? 0, 'VmRSS');
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMiB(service.child.pid ?? 0, 'VmRSS'));
    }, 20);
    const started = performance.now();
    const results = await Promise.all(Array.from({ length: UPLOADS }, () => upload(service.port)));
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, residentMiB(service.child.pid ?? 0, 'VmHWM'));
    const statuses = [...new Set(results.map((r) => r.status))].join(', ');
    const sent = Math.max(...results.map((r) => r.sentMiB));
    console.log(`${UPLOADS} parallel ${UPLOAD_BYTES / MiB} MiB uploads, unknown action, no cookie: answered ${statuses} within ${elapsed.toFixed(0)} ms`);
    console.log(`  peak resident memory:        ${peak.toFixed(0)} MiB (the process's high-water mark)`);
    console.log(`  idle resident memory, baseline: ${idle.toFixed(0)} MiB`);
    console.log(`  most any client got to write before its answer: ${sent.toFixed(0)} MiB of ${UPLOAD_BYTES / MiB}`);
  } finally {
    await service.stop();
  }
}

async function slowAttack(): Promise<void> {
  const service = await startService();
  const sockets: Socket[] = [];
  let open = 0;
  const statuses = new Map<string, number>();
  const head = 'POST /chat/mobile-api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=xx\r\nContent-Length: 100000\r\n\r\n--xx\r\n';
  try {
    for (let i = 0; i < SLOW_CONNECTIONS; i += 1) {
      const socket = connect(service.port, '127.0.0.1');
      socket.on('connect', () => socket.write(head));
      socket.on('data', (chunk) => {
        const status = chunk.toString().split(' ')[1] ?? '?';
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      });
      socket.on('error', () => undefined);
      open += 1;
      socket.once('close', () => {
        open -= 1;
      });
      sockets.push(socket);
      if (i % 200 === 199) await new Promise((done) => setTimeout(done, 20));
    }
    const drip = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write('x');
    }, 5000);
    const started = performance.now();
    const seen: string[] = [];
    for (const at of SLOW_SAMPLES_S) {
      await new Promise((done) => setTimeout(done, Math.max(0, at * 1000 - (performance.now() - started))));
      seen.push(`${open} after ${at} s`);
    }
    clearInterval(drip);
    console.log(`${SLOW_CONNECTIONS} connections sending their body one byte every 5 s (baseline: ${SLOW_CONNECTIONS} opened)`);
    console.log(`  still open: ${seen.join(', ')}`);
    console.log(`  answers: ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ') || 'none'}`);
  } finally {
    for (const socket of sockets) socket.destroy();
    await service.stop();
  }
}

export async function benchServiceAttack(): Promise<void> {
  await uploadAttack();
  await slowAttack();
}

if (import.meta.url === `file://${process.argv[1]}`) await benchServiceAttack();
