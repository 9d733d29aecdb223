// The composer's rules without a page: the eight-layer limit, empty layers, the undo depth, the crop
// square and what "done" makes of it, rotation, and every number kept in its range.
import { describe, expect, it } from 'vitest';
import {
  coverageScale, createComposerState, cropResult, fitLayer, mediaRotation, normaliseText, resizeCrop, MAX_UNDO,
} from './state';

/**
 * setMedia judges a file by its type and the hint, so the content is four filler bytes.
 */
const file = (type: string) => new File([new Uint8Array(4)], 'f', { type });

describe('text layers', () => {
  // The limit is checked after addLayer has filtered out empty layers, so the same call that gave
  // "full" succeeds once one of the eight has lost its text.
  it('refuses a ninth layer, but removes empty ones first so they never count', () => {
    const c = createComposerState();
    for (let i = 0; i < 8; i += 1) {
      const layer = c.addLayer(10 + i, 50, true);
      if (layer === 'full') throw new Error('refused too early');
      // The text has to be set inside the loop: an empty layer stays active, and the next addLayer
      // would move it instead of adding another, leaving the count at one.
      c.patchLayer(layer.id, { text: `نص ${i}` });
    }
    expect(c.addLayer(50, 50, true)).toBe('full');
    // A zero-width space, a space and a no-break space normalise to nothing. The fourth layer is
    // not the active one, so addLayer drops it through the filter rather than moving it.
    c.patchLayer(c.state.layers[3]!.id, { text: '\u200B \u00A0' });
    const ninth = c.addLayer(50, 50, true);
    expect(ninth).not.toBe('full');
    expect(c.state.layers).toHaveLength(8);
    expect(c.state.layers.map((layer) => layer.text)).not.toContain('\u200B \u00A0');
  });

  it('moves an active empty layer to the new point instead of adding one', () => {
    const c = createComposerState();
    const first = c.addLayer(50, 46, false) as { id: number };
    // Both coordinates lie outside the stage and are clamped to 8..92, so 200 becomes 92 and -5
    // becomes 8.
    const again = c.addLayer(200, -5, true) as { id: number; x: number; y: number };
    expect(again.id).toBe(first.id);
    expect([c.state.layers.length, again.x, again.y]).toEqual([1, 92, 8]);
  });

  it('counts text after removing zero-width characters and folding no-break spaces', () => {
    expect(normaliseText('\u200B\u200C\u200D\u2060\uFEFF')).toBe('');
    // Zero-width characters go before the trim; otherwise the last one would shield the space in
    // front of it. The inner no-break space stays as an ordinary space.
    expect(normaliseText('\u00A0 مرحبا\u00A0بك \u200B')).toBe('مرحبا بك');
    const c = createComposerState();
    const layer = c.addLayer(50, 50, false) as { id: number };
    c.patchLayer(layer.id, { text: '\u200B\uFEFF' });
    expect(c.hasContent()).toBe(false);
    expect(c.keptLayers()).toEqual([]);
  });

  it('keeps every field of a layer in its range and form', () => {
    const layer = fitLayer({
      id: 1, text: 'x'.repeat(600), x: -3, y: 140, scale: 400, color: 'abcdef', background: 'red', align: 'left',
      direction: 'sideways' as never, font: 'comic' as never, bold: true, shadow: true, rotation: -720,
    });
    // Rotation is clamped, not wrapped, so -720 gives -180 and not 0. The alignment handed in is
    // ignored: it follows the direction, which falls back to "auto" and so to "center".
    expect(layer).toMatchObject({ x: 8, y: 92, scale: 250, color: '#ABCDEF', background: 'transparent', direction: 'auto', align: 'center', font: 'cairo', rotation: -180 });
    expect(layer.text).toHaveLength(500);
    expect(fitLayer({ ...layer, direction: 'rtl' }).align).toBe('right');
    expect(fitLayer({ ...layer, direction: 'ltr' }).align).toBe('left');
  });
});

describe('undo and redo', () => {
  it('keeps only the last 30 steps of 31', () => {
    const c = createComposerState();
    c.setMedia(file('image/png'));
    // Each pass records before it changes the tilt, so the snapshots hold tilts 0 to 30, and the
    // 31st push drops the one with 0.
    for (let i = 1; i <= 31; i += 1) {
      c.record();
      c.setGeometry({ tilt: i });
    }
    expect(c.undoDepth()).toBe(MAX_UNDO);
    while (c.undo()) { /* back to the oldest kept step */ }
    // The oldest step (tilt 0, before the first change) was dropped: the earliest left is tilt 1.
    expect(c.state.geometry.tilt).toBe(1);
  });

  it('restores layers, media and options, and a new step clears the redo stack', () => {
    const c = createComposerState();
    const picture = file('image/jpeg');
    c.record();
    c.setMedia(picture);
    // Set without a record of its own, so it belongs to the same step as the picture and is undone
    // with it.
    c.state.options.allowSave = true;
    // This records a second step, taken before the layer exists. The text patched in below is not
    // recorded, so one undo removes layer and text together.
    const layer = c.addLayer(30, 30, true) as { id: number };
    c.patchLayer(layer.id, { text: 'أ' });
    c.undo();
    expect([c.state.layers.length, c.state.media]).toEqual([0, picture]);
    c.undo();
    expect([c.state.media, c.state.mediaType, c.state.options.allowSave]).toEqual([null, 'text', false]);
    expect(c.canRedo()).toBe(true);
    c.redo();
    expect([c.state.media, c.state.options.allowSave]).toEqual([picture, true]);
    // One redo step, the one with the layer, is still waiting here, so this shows that record
    // really empties the stack.
    c.record();
    expect(c.canRedo()).toBe(false);
  });
});

describe('media', () => {
  // The hint decides where the type says nothing, as with an octet-stream or an empty type.
  it.each([
    ['image/webp', '', 'image'], ['video/quicktime', '', 'video'], ['application/octet-stream', 'video', 'video'], ['', 'image', 'image'],
  ] as const)('a file of type "%s" with hint "%s" is a %s', (type, hint, kind) => {
    const c = createComposerState();
    expect(c.setMedia(file(type), hint)).toBe(true);
    expect(c.state.mediaType).toBe(kind);
  });

  it('refuses a file that is neither picture nor video and keeps none', () => {
    const c = createComposerState();
    c.setMedia(file('image/png'));
    // setMedia clears the old media before it looks at the new file, so a refusal also loses the
    // picture set above.
    expect(c.setMedia(file('application/pdf'))).toBe(false);
    expect([c.state.media, c.state.mediaType]).toEqual([null, 'text']);
  });

  // A sum outside the range is moved by a full turn: 180 + 45 = 225 becomes -135.
  it.each([
    [0, 0, 0], [90, 10, 100], [270, 0, -90], [180, 45, -135], [0, -45, -45], [360, 0, 0],
  ])('quarter %i and tilt %i turn the media %i degrees', (quarter, tilt, rotation) => {
    expect(mediaRotation(quarter, tilt)).toBe(rotation);
  });

  it('gives the crop its zoom and focal point: size 50 is 200 %, a 45-degree tilt on the full frame about 141 %', () => {
    // The zoom is 10000 / 50 = 200, and the focal point is the middle of the square: 10 + 25 and
    // 20 + 25.
    expect(cropResult({ x: 10, y: 20, size: 50 }, 0)).toEqual({ scale: 200, x: 35, y: 45 });
    expect(cropResult({ x: 0, y: 0, size: 100 }, 45).scale).toBeCloseTo(141.42, 1);
    // Size 10 is first raised to the minimum of 25, and 10000 / 25 gives 400.
    expect(cropResult({ x: 0, y: 0, size: 10 }, 0).scale).toBe(400);
    expect(coverageScale(90)).toBeCloseTo(100, 6);
  });

  // The side is the shorter of the two distances from the fixed corner. For "nw" that corner is
  // (100, 100) and the finger is 50 and 30 away, so the size is 30 and the square starts at 70. In
  // the last case the distance is 2, which is raised to 25.
  it.each([
    ['se', { x: 0, y: 0, size: 100 }, [60, 40], { x: 0, y: 0, size: 40 }],
    ['nw', { x: 0, y: 0, size: 100 }, [50, 70], { x: 70, y: 70, size: 30 }],
    ['ne', { x: 20, y: 20, size: 50 }, [95, 0], { x: 20, y: 0, size: 70 }],
    ['sw', { x: 40, y: 10, size: 50 }, [-30, 90], { x: 10, y: 10, size: 80 }],
    ['se', { x: 10, y: 10, size: 50 }, [12, 12], { x: 10, y: 10, size: 25 }],
  ] as const)('resizes by the %s corner about the opposite one', (corner, crop, [fx, fy], result) => {
    expect(resizeCrop(crop, corner, fx, fy)).toEqual(result);
  });
});
