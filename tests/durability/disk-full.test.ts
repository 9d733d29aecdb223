// A disk that fills while an attachment is uploaded: the data folder on a small tmpfs of its own,
// filled up to a little room before the upload. The send is refused with the service's Arabic
// "no room" text, nothing of it stays (no upload in flight, no file, no message), and the same send
// goes through once there is room again. Needs root to mount; skipped where the mount is refused.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../../service/strings';
import { startService, type ServiceProcess } from '../e2e/service-process';
import { storeProblems } from './consistency';
import { fileFields, signUpPhone, textFields, visibleIds, type HttpAnswer, type Phone } from './phone';

const DISK_BYTES = 16 * 1024 * 1024;
/** Left free before the upload: room for the database's small writes, not for the file. */
const ROOM_BYTES = 256 * 1024;
const FILE_BYTES = 2 * 1024 * 1024;

function mountTmpfs(): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'vey-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES},mode=0700`, 'tmpfs', dir]);
  if (mounted.status === 0) {
    // Should the suite not run to its end (a filter, a failure in collection), the mount still goes.
    process.once('exit', () => spawnSync('umount', [dir]));
    return dir;
  }
  rmSync(dir, { recursive: true, force: true });
  return null;
}

/** Writes a filler file until only `room` bytes are free on the folder's file system. */
function fillUp(dir: string, room: number): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    for (;;) {
      const { bavail, bsize } = statfsSync(dir);
      const free = bavail * bsize;
      if (free <= room) break;
      writeSync(fd, block, 0, Math.min(block.length, free - room));
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

const disk = mountTmpfs();

describe.skipIf(!disk)('a full disk while an attachment is uploaded', () => {
  const dataDir = join(disk ?? '', 'data');
  let service: ServiceProcess;
  let a: Phone;
  let b: Phone;
  let fields: ReturnType<typeof fileFields>;
  let refused: HttpAnswer;
  let before: number[];

  beforeAll(async () => {
    service = await startService({}, { dataDir });
    a = await signUpPhone(service.origin, '430000001');
    b = await signUpPhone(service.origin, '430000002');
    expect((await a.post('send', textFields(a, b, 'قبل امتلاء القرص'))).status).toBe(200);
    before = await visibleIds(b, a);
    fields = fileFields(a, b, 1, FILE_BYTES);
    const filler = fillUp(disk ?? '', ROOM_BYTES);
    refused = await a.post('send', fields);
    rmSync(filler);
  }, 60_000);

  afterAll(async () => {
    await service?.dispose();
    if (disk) {
      spawnSync('umount', [disk]);
      rmSync(disk, { recursive: true, force: true });
    }
  });

  it('refuses the send with its Arabic text, saying nothing of the cause', () => {
    expect(refused.status).toBe(507);
    expect(refused.body).toMatchObject({ success: false, message: STR.storageFull });
    expect(refused.text).not.toMatch(/ENOSPC|no space|\.ts:\d|\/tmp\//i);
  });

  it('keeps nothing of the refused send', async () => {
    expect(await visibleIds(b, a)).toEqual(before);
    expect(await storeProblems({ dataDir })).toEqual([]);
  });

  it('takes the same send once there is room again, bytes intact', async () => {
    const answer = await a.post('send', fields);
    expect(answer.status, answer.text).toBe(200);
    const message = answer.body.message as { id: number; attachments: Array<{ url: string }> };
    expect(await visibleIds(b, a)).toEqual([...before, message.id]);
    const got = await b.download(message.attachments[0].url);
    expect(got?.status).toBe(200);
    expect(got?.bytes.length).toBe(FILE_BYTES + 16);
    expect(await storeProblems({ dataDir })).toEqual([]);
  });
});
