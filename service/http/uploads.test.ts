// The upload frame from outside, as an attacker and as the app use it: nothing of a file is read
// before the action, session, token and account allow it; an action's declared limits hold while
// the file streams to a private temporary file; every temporary file is gone once the request ends;
// slow bodies and forms past the size cap are cut off. Sockets are real where timing matters.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../actions/index';
import { STR } from '../strings';
import { createHarness, nextNumber, type FormValue, type Harness, type TestClient } from '../testing/harness';
import { formEnd, formStart, postHead, rawExchange, trickle } from '../testing/raw-http';
import { PROBE_RULES, uploadProbe, type ProbeFile } from '../testing/upload-probe';
import { uploadsDir } from './uploads';

const MiB = 1024 * 1024;
let h: Harness;
let port: number;
let user: TestClient;
let probe: ReturnType<typeof uploadProbe>;

// One service, one signed-in user and one probe serve the whole file, so tests compare against
// earlier state instead of assuming a fresh start. The body time-out is cut to 1 s to keep the
// slow-client tests short, and port 0 lets the system pick a free port for the raw sockets.
beforeAll(async () => {
  probe = uploadProbe();
  h = await createHarness({ BODY_TIMEOUT_SECONDS: '1' }, { actions: { ...ACTIONS, upload_probe: probe.def } });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  user = h.client();
  expect((await user.register(nextNumber())).status).toBe(200);
});
afterAll(async () => h.close());

/**
 * The folder is created by the first upload received, so a missing folder counts the same as an
 * empty one: nothing left behind.
 */
const tmpFiles = (): string[] => (existsSync(uploadsDir(h.config.dataDir)) ? readdirSync(uploadsDir(h.config.dataDir)) : []);
/**
 * Random bytes give each file its own hash, so two files swapped or mixed up would show. The names
 * used here start with "e2ee-", which the path check below searches for.
 */
const file = (bytes: number, name = 'e2ee-x.bin'): FormValue => ({ filename: name, type: 'application/octet-stream', data: randomBytes(bytes) });
const sha = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

describe('before a file part is read', () => {
  // Each request sends its fields, the head of a file part and a quarter MiB of a 64 MiB file, then
  // stops. An endpoint that read the body first would wait for the rest and never answer.
  const cases: Array<[string, () => { path?: string; fields: Record<string, string>; cookie: string; field?: string }, number, string]> = [
    ['an unknown action without a cookie', () => ({ fields: { action: 'story_teleport' }, cookie: '' }), 400, STR.unknownAction],
    ['a known action without a cookie', () => ({ fields: { action: 'upload_probe' }, cookie: '' }), 419, STR.sessionRefused],
    ['a wrong token', () => ({ fields: { action: 'upload_probe', csrf: 'x'.repeat(43) }, cookie: user.cookie }), 419, STR.sessionRefused],
    ['the right token in the address only', () => ({ path: `/chat/mobile-api.php?csrf=${user.csrf}`, fields: { action: 'upload_probe' }, cookie: user.cookie }), 419, STR.sessionRefused],
    ['a session without an account', () => ({ fields: { action: 'upload_probe', csrf: anonymous.csrf }, cookie: anonymous.cookie }), 401, STR.signedOut],
    ['an action that takes no files', () => ({ fields: { action: 'recovery_status', csrf: user.csrf }, cookie: user.cookie }), 400, STR.filesNotAccepted],
    ['a field the action takes no files in', () => ({ fields: { action: 'upload_probe', csrf: user.csrf }, cookie: user.cookie, field: 'avatar' }), 400, STR.filesNotAccepted],
  ];
  // Set by the hook below, after the table above is already built. The cases are functions for
  // that reason: they read the tokens and cookies of `user` and `anonymous` only when a test runs.
  let anonymous: TestClient;
  beforeAll(async () => {
    anonymous = h.client();
    await anonymous.session();
  });

  it.each(cases)('refuses %s at once, unread, and closes the connection', async (_label, build, status, message) => {
    const { path = '/chat/mobile-api.php', fields, cookie, field = 'file' } = build();
    const { boundary, head } = formStart(fields, { field, name: 'e2ee-x.bin' });
    const answer = await rawExchange(port, (socket) => {
      // The declared length promises 64 MiB after the head, but only 256 KiB of it follows, so the
      // end of this body can never arrive.
      socket.write(postHead(path, boundary, head.length + 64 * MiB, cookie));
      socket.write(head);
      socket.write(randomBytes(MiB / 4));
    }, 5000);
    expect(answer.closed).toBe(true);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false, message });
    // With most of the declared body still unsent, later bytes on this connection could not be
    // told from a new request, so it must not be reused.
    expect(answer.headers.connection).toBe('close');
    expect(tmpFiles()).toEqual([]);
  });
});

describe('files an action takes', () => {
  it('streams each to a private temporary file the handler reads, and removes it when the request ends', async () => {
    const one = file(300_000, 'e2ee-a.bin');
    const two = file(1234, 'e2ee-b.bin');
    const answer = await user.post('upload_probe', { file: one, 'more[]': two });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const seen = answer.body.files as ProbeFile[];
    const data = (value: FormValue) => (value as { data: Buffer }).data;
    // Exact equality also fixes the order of the files and the size counted for each. Mode 0o600
    // lets only the owning account read or write the file.
    expect(seen).toEqual([
      { field: 'file', name: 'e2ee-a.bin', size: 300_000, sha256: sha(data(one)), onDisk: sha(data(one)), mode: 0o600, path: expect.any(String) },
      { field: 'more[]', name: 'e2ee-b.bin', size: 1234, sha256: sha(data(two)), onDisk: sha(data(two)), mode: 0o600, path: expect.any(String) },
    ]);
    for (const { path } of seen) {
      expect(path.startsWith(uploadsDir(h.config.dataDir))).toBe(true);
      // The temporary name is 32 random hex digits plus ".part"; a match here would mean the
      // client's file name had reached the path.
      expect(path).not.toContain('e2ee-');
      // Checked without polling: the removal has to be finished by the time the client has its
      // answer.
      expect(existsSync(path)).toBe(false);
    }
  });

  it('leaves a file the handler kept where it put it', async () => {
    const kept = file(5000);
    const answer = await user.post('upload_probe', { keep: '1', file: kept });
    expect(answer.status).toBe(200);
    // keep() takes the path out of the pending set once the file is moved, so the discard at the
    // end of the request passes it over.
    expect(readFileSync(join(h.config.dataDir, 'kept', 'probe.bin'))).toEqual((kept as { data: Buffer }).data);
    expect(tmpFiles()).toEqual([]);
  });

  // The count runs over the whole form: one file under `file` and two under `more[]` make three,
  // while the two sent in the test above pass. The size cases miss by a single byte. In the last
  // one the first file is exactly at its own limit, which is allowed, and the second brings the
  // sum to maxTotalBytes + 1.
  it.each([
    ['more files than it takes', { file: file(10), 'more[]': [file(10), file(10)] } as Record<string, FormValue>, STR.tooManyFiles],
    ['a file past its size per file', { file: file(PROBE_RULES.maxFileBytes + 1) }, STR.fileTooLarge],
    ['files past its total', { file: file(PROBE_RULES.maxFileBytes), 'more[]': file(PROBE_RULES.maxTotalBytes - PROBE_RULES.maxFileBytes + 1) }, STR.fileTooLarge],
  ])('refuses %s with a 413, calls no handler and keeps no file', async (_label, fields, message) => {
    // Earlier tests already called the probe, so the count is compared with its value before the
    // request, not with zero.
    const calls = probe.calls.length;
    const answer = await user.post('upload_probe', fields);
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ success: false, message });
    expect(probe.calls.length).toBe(calls);
    expect(tmpFiles()).toEqual([]);
  });

  it('removes the partial file of an upload the client gives up on', async () => {
    const calls = probe.calls.length;
    const { boundary, head } = formStart({ action: 'upload_probe', csrf: user.csrf }, { field: 'file', name: 'e2ee-x.bin' });
    await rawExchange(port, (socket) => {
      socket.write(postHead('/chat/mobile-api.php', boundary, head.length + 2 * MiB, user.cookie));
      socket.write(head);
      // Half a MiB of the promised 2 MiB is written, then 100 ms pass before the socket is
      // destroyed, which gives the service time to start writing the file it must later remove.
      socket.write(randomBytes(MiB / 2), () => setTimeout(() => socket.destroy(), 100));
    }, 2000);
    // No answer marks the end of this request for the client, so the clean-up is polled for.
    await expect.poll(tmpFiles, { timeout: 2000 }).toEqual([]);
    expect(probe.calls.length).toBe(calls);
  });
});

describe('files left by a service that stopped mid-upload', () => {
  it('are removed at the next start, while files younger than the longest request stay', async () => {
    const dir = uploadsDir(h.config.dataDir);
    mkdirSync(dir, { recursive: true });
    // The sweep skips names that do not end in ".part", so both files carry that suffix.
    const stale = join(dir, 'a'.repeat(32) + '.part');
    const live = join(dir, 'b'.repeat(32) + '.part');
    writeFileSync(stale, 'x');
    writeFileSync(live, 'y');
    // The sweep goes by modification time, so the stale file is dated 60 s past the longest
    // request: with a time-out of 120 s it would look 180 s old. The live file keeps its fresh
    // time.
    const longAgo = new Date(Date.now() - (h.config.requestTimeoutSeconds + 60) * 1000);
    utimesSync(stale, longAgo, longAgo);
    // A second service starts on the same data folder while the first still runs, so the live file
    // stands for an upload of the first that the second must not touch.
    const again = await createHarness({ DATA_DIR: h.config.dataDir });
    try {
      await again.app.ready();
      expect(existsSync(stale)).toBe(false);
      expect(existsSync(live)).toBe(true);
    } finally {
      await again.close();
      // Later tests expect the folder to be empty, so the surviving file is removed by hand.
      rmSync(live, { force: true });
    }
  });
});

describe('the size of a form', () => {
  it.each([
    ['an action without a cap of its own', 'recovery_status', 413],
    // group_send declares a larger cap; the refusal here is the missing account, after the form was read.
    ['an action that declares a larger cap', 'group_send', 401],
  ])('is capped small for %s', async (_label, action, status) => {
    // This client has a session but no account, so a form that gets past the size check ends at
    // the account check with 401.
    const client = h.client();
    await client.session();
    const answer = await client.post(action, { padding: 'x'.repeat(300 * 1024) });
    expect(answer.status).toBe(status);
  });
});

describe('connections', () => {
  const form = (): { boundary: string; body: Buffer } => {
    const { boundary, head } = formStart({ action: 'recovery_status', ajax: 'recovery_status', csrf: user.csrf });
    return { boundary, body: Buffer.concat([head, formEnd(boundary, false)]) };
  };
  // HTTP/1.1 keeps a connection open unless one side says otherwise, and no Connection header is
  // sent here, so any close is the service's own decision.
  const head = (boundary: string, length: number): string =>
    `POST /chat/mobile-api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\nCookie: vey_session=${user.cookie}\r\n\r\n`;

  // A form read to its end must leave the connection open, however its bytes arrive beside the head.
  it.each([
    ['together with its head', 0],
    ['a moment after its head', 50],
  ])('stay open for the next request after a form that arrives %s', async (_label, delayMs) => {
    const [one, two] = [form(), form()];
    const answer = await rawExchange(port, (socket) => {
      socket.write(head(one.boundary, one.body.length));
      const rest = (): void => {
        socket.write(one.body);
        // The second request goes out whole, 100 ms after the first body; in the delayed case that
        // is about 150 ms in, well inside the 700 ms exchange.
        setTimeout(() => socket.write(Buffer.concat([Buffer.from(head(two.boundary, two.body.length)), two.body])), 100);
      };
      if (delayMs > 0) setTimeout(rest, delayMs);
      else rest();
    }, 700);
    expect(answer.status).toBe(200);
    expect(answer.headers.connection).not.toBe('close');
    expect(answer.closed).toBe(false);
    // Both answers are collected in one text, so two matches show that the second request was
    // served on the same socket.
    expect(answer.body.match(/"success":true/g)).toHaveLength(2);
  });
});

describe('slow clients', () => {
  it('cuts off a form that does not arrive within the body time-out', async () => {
    const { boundary, head } = formStart({ action: 'recovery_status', csrf: user.csrf });
    const answer = await rawExchange(port, (socket) => {
      socket.write(postHead('/chat/mobile-api.php', boundary, head.length + 1000, user.cookie));
      socket.write(head);
      // One byte every 200 ms never leaves the connection idle for long, yet the 1000 bytes would
      // take 200 s. Only a limit on the whole body, not one on silence between bytes, ends this in
      // time.
      trickle(socket, Buffer.from('x'), 200, 1000);
    }, 5000);
    expect(answer.closed).toBe(true);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ success: false, message: STR.bodyTooSlow });
    expect(answer.closedAfterMs).toBeLessThan(3000);
  });

  it('cuts off an upload below its minimum rate, and removes what arrived', async () => {
    const { boundary, head } = formStart({ action: 'upload_probe', csrf: user.csrf }, { field: 'file', name: 'e2ee-x.bin' });
    const answer = await rawExchange(port, (socket) => {
      socket.write(postHead('/chat/mobile-api.php', boundary, head.length + MiB, user.cookie));
      socket.write(head);
      // 1 KiB every 200 ms is about 5 KiB/s, roughly a twentieth of the minimum rate.
      trickle(socket, randomBytes(1024), 200, 1000);
    }, 6000);
    expect(answer.status).toBe(408);
    expect(answer.closed).toBe(true);
    await expect.poll(tmpFiles, { timeout: 2000 }).toEqual([]);
  });

  it('lets an upload that keeps its rate take longer than the body time-out', async () => {
    const { boundary, head } = formStart({ action: 'upload_probe', csrf: user.csrf }, { field: 'file', name: 'e2ee-x.bin' });
    const end = formEnd(boundary);
    const chunk = randomBytes(40 * 1024);
    const chunks = 60; // 2.4 MiB over about 2.4 s, ten times the minimum rate
    const answer = await rawExchange(port, (socket) => {
      // The length must count the closing boundary too, or the service would take the form as
      // finished before its end.
      socket.write(postHead('/chat/mobile-api.php', boundary, head.length + chunk.length * chunks + end.length, user.cookie));
      socket.write(head);
      // 40 KiB every 40 ms takes 2.4 s in all, past the 1 s body time-out, so the upload passes
      // only if its rate is what counts. The closing boundary waits for the last chunk.
      trickle(socket, chunk, 40, chunks, () => socket.write(end));
    }, 8000);
    expect(answer.status, answer.body).toBe(200);
    expect((JSON.parse(answer.body).files as ProbeFile[])[0].size).toBe(chunk.length * chunks);
  });

  it('closes a connection whose headers never end', async () => {
    // The blank line that ends the headers is left out, so the request never becomes complete.
    const answer = await rawExchange(port, (socket) => socket.write('GET /chat/mobile-api.php?action=session HTTP/1.1\r\nHost: x\r\n'), 5000);
    expect(answer.closed).toBe(true);
    expect(answer.closedAfterMs).toBeLessThan(3500);
  });

  it('answers a GET with a body it never reads without waiting for that body', async () => {
    const answer = await rawExchange(port, (socket) => {
      socket.write('GET /chat/mobile-api.php?action=session HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\nab');
    }, 3000);
    expect(answer.status).toBe(200);
    expect(answer.closed).toBe(true);
    // Only 2 of the 100,000 declared bytes are sent. The bound equals the 1 s body time-out, so an
    // answer given after waiting that out would fail here.
    expect(answer.closedAfterMs).toBeLessThan(1000);
  });
});
