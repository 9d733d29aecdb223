// Attachments through the real service process: one 25 MiB message (three encrypted files) uploaded
// and downloaded again, each beside a plain copy of the same bytes on the same disk, and the
// service's resident memory while ten such uploads run at once, beside the idle process and the
// bytes in flight. Linux only: memory is read from /proc. Never asserts a time.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { createReadStream, createWriteStream, writeFileSync } from 'node:fs';
import { attachmentFields, encryptFile } from '../service/testing/e2ee-files';
import { multipart } from '../service/testing/harness';
import { residentMiB, startService } from './service-attack';
import { signUp, type Phone } from './service-poll';

const MiB = 1024 * 1024;
/**
 * These add up to 25 MiB, a figure written out by hand in the printed lines and in the throughput
 * sum, so both must change with the sizes.
 */
const SIZES = [10 * MiB, 10 * MiB, 5 * MiB];
const PARALLEL = 10;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * A request body built ahead of the timed step. `type` carries the multipart boundary used inside
 * `body`, so the two must stay together.
 */
interface Upload {
  body: Buffer;
  type: string;
}

/**
 * Encrypts fresh random bytes on each call, for the sender as well as the receiver. Callers run it
 * before starting the clock, so neither the encryption nor the form building counts as upload
 * time.
 */
function uploadOf(from: Phone, to: Phone): Upload {
  const recipients = [from, to].map((phone) => ({ user_key: phone.userKey, fingerprint: phone.fingerprint }));
  const files = SIZES.map((size) => encryptFile(from, { recipients, plain: randomBytes(size), name: 'ملف.bin', mime: 'application/octet-stream' }));
  const form = multipart({ action: 'send', ajax: 'send', csrf: from.csrf, to: to.userKey, ...attachmentFields(files) } as never);
  return { body: form.payload, type: form.headers['content-type'] };
}

/**
 * Resolves once the whole answer has arrived and its `success` is exactly true; otherwise it
 * rejects with the status and message, so a refused upload can't pass as a fast one. `agent:
 * false` gives each request its own connection, which keeps parallel uploads from sharing one.
 */
function post(port: number, phone: Phone, upload: Upload): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const req = request({
      host: '127.0.0.1', port, method: 'POST', path: '/chat/mobile-api.php', agent: false,
      headers: { cookie: phone.cookie, 'content-type': upload.type, 'content-length': upload.body.length },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
        if (body.success !== true) fail(new Error(`send: ${res.statusCode} ${String(body.message)}`));
        else done(body);
      });
    });
    req.on('error', fail);
    req.end(upload.body);
  });
}

function download(port: number, phone: Phone, url: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path: url, agent: false, headers: { cookie: phone.cookie } }, (res) => {
      let bytes = 0;
      // Counts the bytes and lets them go, so the bench doesn't hold the downloaded files in
      // memory.
      res.on('data', (chunk: Buffer) => void (bytes += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? done(bytes) : fail(new Error(`download: ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * The clock stops when the promise resolves. A rejection passes straight through and leaves no
 * figure.
 */
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

/**
 * `rounds` is the number of measured rounds; the loop runs once more to warm up, so the default of
 * 5 makes six passes.
 */
export async function benchAttachmentTransfer(rounds = 5): Promise<void> {
  const service = await startService();
  const endpoint = `http://127.0.0.1:${service.port}/chat/mobile-api.php`;
  const scratch = await mkdtemp(join(tmpdir(), 'vey-bench-copy-'));
  try {
    const [amal, badr] = [await signUp(endpoint, 1), await signUp(endpoint, 2)];
    // Read before the first upload, this is the baseline for the growth printed at the end.
    const fresh = residentMiB(service.child.pid!, 'VmRSS');
    const uploads: number[] = [];
    const downloads: number[] = [];
    const copies: number[] = [];
    const streamCopies: number[] = [];
    for (let round = 0; round <= rounds; round += 1) {
      const upload = uploadOf(amal, badr);
      const [upMs, answer] = await timed(() => post(service.port, amal, upload));
      const urls = ((answer.message as { attachments: Array<{ url: string }> }).attachments).map((a) => a.url);
      // The three files are fetched at once, so this is the time until the slowest has ended, not
      // the sum of three downloads.
      const [downMs] = await timed(() => Promise.all(urls.map((url) => download(service.port, badr, url))));
      const source = join(scratch, 'source.bin');
      // The copies use the multipart body itself, so they move the same number of bytes as the
      // upload did. Writing the source stays outside both timed copies.
      await writeFile(source, upload.body);
      const [copyMs] = await timed(() => copyFile(source, join(scratch, 'copy.bin')));
      const [streamMs] = await timed(() => pipeline(createReadStream(source), createWriteStream(join(scratch, 'stream.bin'))));
      // The first round warms the process and the disk cache up.
      if (round === 0) continue;
      uploads.push(upMs);
      downloads.push(downMs);
      copies.push(copyMs);
      streamCopies.push(streamMs);
    }
    const copy = median(copies);
    // Throughput divides 25 MiB by the median in seconds: 125 ms would give 25 / 0.125 = 200
    // MiB/s.
    console.log(`25 MiB message upload: ${median(uploads).toFixed(1)} ms, ${(25 / (median(uploads) / 1000)).toFixed(0)} MiB/s (${(median(uploads) / copy).toFixed(1)}x a plain file copy of ${copy.toFixed(1)} ms; a streamed copy through Node ${median(streamCopies).toFixed(1)} ms)`);
    console.log(`25 MiB download of its three files: ${median(downloads).toFixed(1)} ms (${(median(downloads) / copy).toFixed(1)}x the plain copy)`);

    // All ten bodies are built before the memory readings. They live in the bench's process, while
    // the readings are of the service's child process, so their 250 MiB doesn't count directly.
    const bodies = Array.from({ length: PARALLEL }, () => uploadOf(amal, badr));
    const idle = residentMiB(service.child.pid!, 'VmRSS');
    // Writing 5 resets the kernel's peak resident figure (VmHWM) to the current size. Without it,
    // the peak read below could come from one of the earlier single rounds.
    writeFileSync(`/proc/${service.child.pid}/clear_refs`, '5');
    const [parallelMs] = await timed(() => Promise.all(bodies.map((body) => post(service.port, amal, body))));
    const peak = residentMiB(service.child.pid!, 'VmHWM');
    console.log(`${PARALLEL} uploads of 25 MiB at once (${PARALLEL * 25} MiB in flight): done in ${parallelMs.toFixed(0)} ms; service resident memory: ${fresh.toFixed(0)} MiB signed up and idle, ${idle.toFixed(0)} MiB after the single rounds, peak ${peak.toFixed(0)} MiB during the ten (+${(peak - fresh).toFixed(0)} MiB over the fresh process)`);
  } finally {
    // Runs after a failed round too, so neither the scratch folder nor the service process
    // outlives the bench.
    await rm(scratch, { recursive: true, force: true });
    await service.stop();
  }
}

// Runs the bench only when this module is the script Node was started with; importing it just
// provides the function.
if (import.meta.url === `file://${process.argv[1]}`) await benchAttachmentTransfer();
