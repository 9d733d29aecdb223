// Build step: writes a brotli (.br) and a gzip (.gz) copy beside every built text file, so the
// static layer can send them as they are to browsers that take them. Already compressed formats
// (fonts, pictures) are left alone, and a copy that would not be smaller is not written.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

export interface Compressed {
  br: Buffer | null;
  gz: Buffer | null;
}

/** Both copies of one file's bytes, each only when it is smaller than the original. */
export function compress(bytes: Buffer): Compressed {
  const br = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gz = gzipSync(bytes, { level: 9 });
  return { br: br.length < bytes.length ? br : null, gz: gz.length < bytes.length ? gz : null };
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vey-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name));
      await Promise.all(
        files.map(async (name) => {
          const path = join(outDir, name);
          const { br, gz } = compress(await readFile(path));
          if (br) await writeFile(`${path}.br`, br);
          if (gz) await writeFile(`${path}.gz`, gz);
        }),
      );
    },
  };
}
