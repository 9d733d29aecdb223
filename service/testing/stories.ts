// Test helper: small media files told by their first bytes (pictures, movies with a header of a
// given length, a still picture in a movie box), the story form as the app sends it, and the feed
// as a reader gets it. Test code only.
import { expect } from 'vitest';
import type { FormFile, FormValue, TestClient } from './harness';

export type Json = Record<string, unknown>;

const box = (type: string, body: Buffer): Buffer => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};

/** A movie: `ftyp` with the brand, filler, then `moov/mvhd` of that length (none when null). */
export function movie(seconds: number | null, brand = 'isom', options: { version?: 0 | 1; moovFirst?: boolean } = {}): Buffer {
  const ftyp = box('ftyp', Buffer.concat([Buffer.from(brand, 'latin1'), Buffer.alloc(4), Buffer.from('isommp41', 'latin1')]));
  const mdat = box('mdat', Buffer.alloc(2048, 7));
  if (seconds === null) return Buffer.concat([ftyp, mdat]);
  const timescale = 600;
  let mvhd: Buffer;
  if (options.version === 1) {
    mvhd = Buffer.alloc(32 + 68);
    mvhd[0] = 1;
    mvhd.writeUInt32BE(timescale, 20);
    mvhd.writeBigUInt64BE(BigInt(Math.round(seconds * timescale)), 24);
  } else {
    mvhd = Buffer.alloc(20 + 80);
    mvhd.writeUInt32BE(timescale, 12);
    mvhd.writeUInt32BE(Math.round(seconds * timescale), 16);
  }
  const moov = box('moov', box('mvhd', mvhd));
  return Buffer.concat(options.moovFirst ? [ftyp, moov, mdat] : [ftyp, mdat, moov]);
}

export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 3), Buffer.from([0xff, 0xd9])]);
export const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(300, 1)]);
export const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(200, 2)]);
export const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(200, 2)]);
export const HEIC = movie(null, 'heic');

export const file = (data: Buffer, filename: string, type = 'application/octet-stream'): FormFile => ({ filename, type, data });

export interface StoryLayer extends Json {
  text: string;
}

export const layer = (text: string, extra: Json = {}): StoryLayer => ({
  text, x: 50, y: 46, scale: 100, color: '#FFFFFF', background: 'transparent', align: 'center', direction: 'auto', font: 'cairo', bold: true, shadow: true, rotation: 0, ...extra,
});

/** The fields of a story as the composer sends them; `extra` adds or replaces any. */
export function storyForm(layers: readonly Json[], extra: Record<string, FormValue> = {}): Record<string, FormValue> {
  const first = layers[0] ?? {};
  return {
    audience: 'contacts',
    save_policy: 'deny',
    capture_protection: '1',
    text: layers.map((entry) => String(entry.text)).join('\n'),
    text_layers: JSON.stringify(layers),
    text_color: String(first.color ?? '#ffffff'),
    text_scale: String(first.scale ?? 100),
    text_align: String(first.align ?? 'center'),
    text_font: String(first.font ?? 'cairo'),
    text_x: String(first.x ?? 50),
    text_y: String(first.y ?? 50),
    text_shadow: first.shadow === false ? '0' : '1',
    text_size: 'medium',
    background_color: '#090a0c',
    media_scale: '100',
    media_x: '50',
    media_y: '50',
    media_rotation: '0',
    duration_seconds: '7',
    ...extra,
  };
}

/** Publishes and answers the stored story as its author reads it; the publish must succeed. */
export async function publish(client: TestClient, fields: Record<string, FormValue>): Promise<Json> {
  const answer = await client.post('story_create', fields);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.story as Json;
}

export interface Feed {
  contacts: Json[];
  public: Json[];
  mine: Json[];
}

export async function feedOf(client: TestClient): Promise<Feed> {
  const answer = await client.get('stories_feed');
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.feed as Feed;
}
