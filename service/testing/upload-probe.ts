// A test-only action that takes files, registered by the tests of the upload frame (never in the
// shipped table): it reports what its handler found of each file, on disk, and keeps one on request.
// Test code only.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ActionDef } from '../actions/types';
import type { FileRules } from '../http/uploads';

export const PROBE_RULES: FileRules = {
  fields: ['file', 'more[]'],
  maxCount: 2,
  maxFileBytes: 4 * 1024 * 1024,
  maxTotalBytes: 6 * 1024 * 1024,
  minBytesPerSecond: 64 * 1024,
};

export interface ProbeFile {
  field: string;
  name: string;
  size: number;
  sha256: string;
  /** The digest of the bytes read back from the temporary file. */
  onDisk: string;
  mode: number;
  path: string;
}

export function uploadProbe(): { def: ActionDef; calls: ProbeFile[][] } {
  const calls: ProbeFile[][] = [];
  const def: ActionDef = {
    method: 'POST',
    access: 'user',
    files: PROBE_RULES,
    handler: async (ctx) => {
      const files: ProbeFile[] = [];
      for (const [field, list] of Object.entries(ctx.files)) {
        for (const file of list) {
          const bytes = await readFile(file.path);
          files.push({
            field,
            name: file.filename,
            size: file.size,
            sha256: file.sha256,
            onDisk: createHash('sha256').update(bytes).digest('hex'),
            mode: (await stat(file.path)).mode & 0o777,
            path: file.path,
          });
        }
      }
      calls.push(files);
      const first = Object.values(ctx.files)[0]?.[0];
      if (ctx.fields.keep === '1' && first) await ctx.keepFile(first, join(ctx.deps.config.dataDir, 'kept', 'probe.bin'));
      return { files };
    },
  };
  return { def, calls };
}
