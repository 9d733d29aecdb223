// Cropping a picked photo to the square the profile shows: the picture covers a square frame, the
// user drags it and zooms it, and the chosen square is drawn on a canvas and sent as a JPEG. A
// platform that cannot decode the picture (or has no canvas) gets no crop: the file goes as it
// was picked and the service judges it. Never reads or keeps anything beyond the picked file.

import { h } from '../../../ui/h';
import * as S from './strings';

/** The side of the frame on screen, in CSS pixels. */
export const FRAME = 240;
/** The longest side the cropped photo is sent with; the service keeps at most this much. */
export const OUTPUT_MAX = 1024;
export const ZOOM_MAX = 3;

export interface Size {
  width: number;
  height: number;
}

/** Where the picture lies in the frame: its top-left corner (0 or less) and its scale. */
export interface Placement {
  x: number;
  y: number;
  scale: number;
}

/** The scale at which the picture just covers the frame, times the zoom. */
export const scaleFor = (size: Size, zoom: number): number => (FRAME / Math.min(size.width, size.height)) * zoom;

/** Keeps the picture covering the whole frame. */
export function clamp(size: Size, placement: Placement): Placement {
  const bound = (offset: number, length: number) => Math.min(0, Math.max(FRAME - length * placement.scale, offset));
  return { scale: placement.scale, x: bound(placement.x, size.width), y: bound(placement.y, size.height) };
}

export const centred = (size: Size): Placement => {
  const scale = scaleFor(size, 1);
  return clamp(size, { scale, x: (FRAME - size.width * scale) / 2, y: (FRAME - size.height * scale) / 2 });
};

/** A new zoom around the frame's centre. */
export function zoomed(size: Size, placement: Placement, zoom: number): Placement {
  const scale = scaleFor(size, Math.min(ZOOM_MAX, Math.max(1, zoom)));
  const centreX = (FRAME / 2 - placement.x) / placement.scale;
  const centreY = (FRAME / 2 - placement.y) / placement.scale;
  return clamp(size, { scale, x: FRAME / 2 - centreX * scale, y: FRAME / 2 - centreY * scale });
}

/** The square of the picture the frame shows, in the picture's own pixels. */
export function sourceSquare(placement: Placement): { x: number; y: number; side: number } {
  // 0 - x rather than -x: a picture at the frame's edge starts at 0, not at -0.
  return { x: (0 - placement.x) / placement.scale, y: (0 - placement.y) / placement.scale, side: FRAME / placement.scale };
}

/** What the crop needs of the platform: decoding the picture, and drawing a square of it as a JPEG. */
export interface CropPlatform {
  decode(file: File): Promise<{ size: Size; source: CanvasImageSource; close(): void }>;
  encode(source: CanvasImageSource, square: { x: number; y: number; side: number }, output: number): Promise<Blob>;
}

/** The browser's own decoder and canvas; null where either is missing. */
export function browserCropPlatform(): CropPlatform | null {
  if (typeof createImageBitmap !== 'function' || typeof HTMLCanvasElement === 'undefined') return null;
  return {
    async decode(file) {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { size: { width: bitmap.width, height: bitmap.height }, source: bitmap, close: () => bitmap.close() };
    },
    async encode(source, square, output) {
      const canvas = h('canvas', { width: output, height: output });
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2-D canvas');
      // A transparent picture sits on white rather than on the JPEG's black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, output, output);
      context.drawImage(source, square.x, square.y, square.side, square.side, 0, 0, output, output);
      return await new Promise<Blob>((resolve, reject) => {
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no JPEG'))), 'image/jpeg', 0.92);
      });
    },
  };
}

export interface PhotoCrop {
  readonly el: HTMLElement;
  /** The chosen square as a JPEG file. */
  file(): Promise<File>;
  destroy(): void;
}

/** The crop of a picked file; null when the platform cannot decode it (the file then goes as it is). */
export async function createPhotoCrop(file: File, platform: CropPlatform | null, pictureUrl: string): Promise<PhotoCrop | null> {
  if (!platform) return null;
  const decoded = await platform.decode(file).catch(() => null);
  if (!decoded) return null;
  const { size } = decoded;
  let placement = centred(size);
  const picture = h('img', { src: pictureUrl, alt: '', draggable: false, class: 'photo-crop-picture' });
  const frame = h('div', { class: 'photo-crop-frame', dataset: { role: 'photo-crop' }, attrs: { dir: 'ltr', role: 'img', 'aria-label': S.CROP_HINT } }, picture);
  const zoom = h('input', { type: 'range', min: '1', max: String(ZOOM_MAX), step: '0.01', value: '1', id: 'profile-photo-zoom' });
  const draw = (): void => {
    picture.style.inlineSize = `${size.width * placement.scale}px`;
    picture.style.transform = `translate(${placement.x}px, ${placement.y}px)`;
  };
  let last: { x: number; y: number } | null = null;
  frame.addEventListener('pointerdown', (event) => {
    last = { x: event.clientX, y: event.clientY };
    frame.setPointerCapture?.(event.pointerId);
    event.preventDefault();
  });
  frame.addEventListener('pointermove', (event) => {
    if (!last) return;
    placement = clamp(size, { ...placement, x: placement.x + event.clientX - last.x, y: placement.y + event.clientY - last.y });
    last = { x: event.clientX, y: event.clientY };
    draw();
  });
  const release = (): void => {
    last = null;
  };
  frame.addEventListener('pointerup', release);
  frame.addEventListener('pointercancel', release);
  zoom.addEventListener('input', () => {
    placement = zoomed(size, placement, Number(zoom.value));
    draw();
  });
  draw();
  const el = h('div', { class: 'photo-crop' },
    frame,
    h('p', { class: 'setting-hint' }, S.CROP_HINT),
    h('div', { class: 'field' }, h('label', { htmlFor: 'profile-photo-zoom' }, S.CROP_ZOOM), zoom));
  return {
    el,
    async file() {
      const square = sourceSquare(placement);
      const output = Math.max(1, Math.min(OUTPUT_MAX, Math.round(square.side)));
      const blob = await platform.encode(decoded.source, square, output);
      return new File([blob], 'vey-profile.jpg', { type: 'image/jpeg' });
    },
    destroy() {
      decoded.close();
      el.remove();
    },
  };
}
