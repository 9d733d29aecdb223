// Cropping a picked photo: the picture always covers the square frame, a drag moves it and stops at
// its edges, a zoom keeps the frame's centre, and the file sent is the square the frame shows, at
// most 1024 pixels a side. Without a decoder, or for a file it cannot decode, there is no crop.
import { describe, expect, it } from 'vitest';
import { FRAME, OUTPUT_MAX, centred, clamp, createPhotoCrop, sourceSquare, zoomed, type CropPlatform, type Size } from './crop';

function fakePlatform(size: Size, decodable = true) {
  const drawn: Array<{ x: number; y: number; side: number; output: number }> = [];
  let closed = 0;
  const platform: CropPlatform = {
    async decode() {
      if (!decodable) throw new Error('not a picture');
      return { size, source: {} as CanvasImageSource, close: () => void (closed += 1) };
    },
    async encode(_source, square, output) {
      drawn.push({ ...square, output });
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    },
  };
  return { platform, drawn, closed: () => closed };
}

function drag(frame: HTMLElement, dx: number, dy: number): void {
  const at = (type: string, x: number, y: number) => frame.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));
  at('pointerdown', 100, 100);
  at('pointermove', 100 + dx / 2, 100 + dy / 2);
  at('pointermove', 100 + dx, 100 + dy);
  at('pointerup', 100 + dx, 100 + dy);
}

describe('the crop square', () => {
  it.each([
    ['a wide picture', { width: 2000, height: 1000 }, { x: 500, y: 0, side: 1000 }],
    ['a tall picture', { width: 600, height: 1200 }, { x: 0, y: 300, side: 600 }],
    ['a square picture', { width: 300, height: 300 }, { x: 0, y: 0, side: 300 }],
  ])('starts centred on %s, covering the frame', (_case, size, square) => {
    const placed = sourceSquare(centred(size));
    expect({ x: Math.round(placed.x), y: Math.round(placed.y), side: Math.round(placed.side) }).toEqual(square);
  });

  it('never lets the picture leave a gap in the frame', () => {
    const size = { width: 2000, height: 1000 };
    const start = centred(size);
    expect(clamp(size, { ...start, x: 50, y: 30 })).toEqual({ ...start, x: 0, y: 0 });
    expect(clamp(size, { ...start, x: -10_000, y: -10_000 })).toEqual({ ...start, x: FRAME - 2000 * start.scale, y: 0 });
  });

  it('zooms around the frame centre, between 1 and 3 times', () => {
    const size = { width: 1000, height: 1000 };
    const twice = sourceSquare(zoomed(size, centred(size), 2));
    expect(twice).toEqual({ x: 250, y: 250, side: 500 });
    expect(sourceSquare(zoomed(size, centred(size), 9)).side).toBeCloseTo(1000 / 3);
    expect(sourceSquare(zoomed(size, centred(size), 0.2)).side).toBe(1000);
  });
});

describe('createPhotoCrop', () => {
  it('sends the square the user dragged to, as a JPEG named for the profile', async () => {
    const { platform, drawn } = fakePlatform({ width: 2000, height: 1000 });
    const crop = (await createPhotoCrop(new File(['x'], 'wide.png', { type: 'image/png' }), platform, 'blob:picked'))!;
    document.body.append(crop.el);
    const frame = crop.el.querySelector<HTMLElement>('[data-role=photo-crop]')!;
    // Dragged right by far more than the picture allows: its left edge meets the frame's.
    drag(frame, 400, 40);
    const file = await crop.file();
    expect([file.name, file.type]).toEqual(['vey-profile.jpg', 'image/jpeg']);
    expect(drawn).toEqual([{ x: 0, y: 0, side: 1000, output: 1000 }]);
    // Back the other way by half a frame: the square moves by half its side.
    drag(frame, -FRAME / 2, 0);
    await crop.file();
    expect(drawn[1]).toEqual({ x: 500, y: 0, side: 1000, output: 1000 });
    crop.destroy();
  });

  it('zooms with its slider and sends at most 1024 pixels a side', async () => {
    const { platform, drawn, closed } = fakePlatform({ width: 4000, height: 3000 });
    const crop = (await createPhotoCrop(new File(['x'], 'big.jpg'), platform, 'blob:picked'))!;
    expect((await crop.file(), drawn[0])).toEqual({ x: 500, y: 0, side: 3000, output: OUTPUT_MAX });
    const zoom = crop.el.querySelector<HTMLInputElement>('input[type=range]')!;
    zoom.value = '3';
    zoom.dispatchEvent(new Event('input'));
    await crop.file();
    expect(drawn[1]).toEqual({ x: 1500, y: 1000, side: 1000, output: 1000 });
    crop.destroy();
    expect(closed()).toBe(1);
  });

  it.each([
    ['no decoder on the platform', null],
    ['a file the decoder refuses', fakePlatform({ width: 1, height: 1 }, false).platform],
  ])('gives no crop with %s', async (_case, platform) => {
    expect(await createPhotoCrop(new File(['text'], 'x.jpg'), platform, 'blob:picked')).toBeNull();
  });
});
