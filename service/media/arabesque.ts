// The official chat background: an eight-pointed star lattice drawn here as vector art and kept in
// the backgrounds folder as a JPEG under a fixed hex name, so its address has the one form the app
// fetches backgrounds by. It is made on first use (once per process, whoever asks first), belongs
// to no account, and every signed-in viewer may fetch it.
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../data-dir';
import type { MediaFiles } from './files';

/** SHA-256 of "vey-arabesque-v1": a name in the folder's form that no upload can take (uploads get random names). */
export const ARABESQUE_NAME = '936b45bc4c4a2c72e6098d0ec9f9b499474c433741dcc246efb6e9297ed17b84.jpg';

const WIDTH = 1080;
const HEIGHT = 1920;
const TILE = 120;

/** One tile of the lattice: two overlapping squares make the star, linked to the next by a band. */
function tile(): string {
  const c = TILE / 2;
  const r = TILE * 0.36;
  const square = (turn: number) => {
    const points = [0, 1, 2, 3].map((i) => {
      const angle = ((i * 90 + turn) * Math.PI) / 180;
      return `${(c + r * Math.cos(angle)).toFixed(2)},${(c + r * Math.sin(angle)).toFixed(2)}`;
    });
    return `<polygon points="${points.join(' ')}"/>`;
  };
  return `<pattern id="star" width="${TILE}" height="${TILE}" patternUnits="userSpaceOnUse">
    <g fill="none" stroke="#b08d57" stroke-width="2.2" stroke-opacity="0.55">${square(0)}${square(45)}
      <circle cx="${c}" cy="${c}" r="${(r * 0.42).toFixed(2)}"/>
      <path d="M0 ${c} H${c - r} M${c + r} ${c} H${TILE} M${c} 0 V${c - r} M${c} ${c + r} V${TILE}"/>
    </g>
    <g fill="#1f6f6a" fill-opacity="0.35"><circle cx="0" cy="0" r="9"/><circle cx="${TILE}" cy="0" r="9"/><circle cx="0" cy="${TILE}" r="9"/><circle cx="${TILE}" cy="${TILE}" r="9"/></g>
  </pattern>`;
}

export function arabesqueSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>${tile()}
    <radialGradient id="glow" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="#14262b"/><stop offset="1" stop-color="#05080a"/></radialGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#glow)"/>
  <rect width="100%" height="100%" fill="url(#star)"/>
</svg>`;
}

/** Drawings under way, by the path they go to (each data folder has its own). */
const making = new Map<string, Promise<void>>();

/** Makes sure the picture is on disk; the first caller draws it, later ones wait for that. */
export function ensureArabesque(media: MediaFiles): Promise<void> {
  const path = media.path('backgrounds', ARABESQUE_NAME);
  if (existsSync(path)) return Promise.resolve();
  const pending = making.get(path) ?? (async () => {
    const bytes = await sharp(Buffer.from(arabesqueSvg())).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
    await mkdir(dirname(path), { recursive: true, mode: PRIVATE_DIR_MODE });
    // Written aside and moved into place, so a reader never gets half a picture.
    const aside = `${path}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(aside, bytes, { mode: PRIVATE_FILE_MODE });
    await rename(aside, path);
  })().finally(() => making.delete(path));
  making.set(path, pending);
  return pending;
}
