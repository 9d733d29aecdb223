// The in-page composer driven through its elements: the start view, a text story with its undo
// bursts, publishing with its fields and progress, a failed publish that keeps everything, the
// colour sheet on a text-only story, a picture with its crop, a video whose first frame never
// comes, the eight-layer limit, and the hand-over to the shell's composer.
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../tests/fakes/app';
import { ServiceError } from '../errors';
import { createStoryEditor } from './index';
import { TYPING_BURST_MS } from './layers';
import { FRAME_WAIT_MS } from './thumbnail';
import * as S from './strings';

/**
 * Builds a composer on an emptied page with fakes for upload, shell, clock and object links. The
 * globals land on the fake window, where the shell is looked for; without them, and with
 * storiesAvailable false, the in-page composer opens.
 */
function editorHarness(globals: Record<string, unknown> = {}) {
  document.body.replaceChildren();
  // Composer timers on this clock run when a test fires them, so no test waits for a typing burst
  // or a video frame in real time.
  const clock = manualClock();
  const win = Object.assign(new EventTarget(), globals);
  // Each link has the same address, so tests tell several links apart by counting the calls, not
  // by the value.
  const links = { create: vi.fn((_blob: Blob) => 'blob:media'), revoke: vi.fn() };
  const editor = createStoryEditor({ doc: document, win, host: () => document.body, links, clock, surface: () => document.createElement('canvas') as never });
  const toasts: string[] = [];
  // Reports half of the bytes sent, then succeeds with a message of its own, which the toast
  // should prefer to the built-in text.
  const upload = vi.fn(async (_action: string, _fields: Record<string, unknown>, options?: { onProgress?(sent: number, total: number): void }) => {
    options?.onProgress?.(50, 100);
    return { success: true, message: 'نُشرت' } as Record<string, unknown>;
  });
  const native = { storiesAvailable: vi.fn(() => false), openStoryComposer: vi.fn(async (_csrf: string): Promise<Record<string, unknown>> => ({ success: true })) };
  const onPublished = vi.fn();
  editor.init({ api: { csrf: 'tok', upload }, native, toast: (text) => void toasts.push(text), onPublished });
  // Looked up afresh on each call, because the composer's element need not exist yet when the
  // harness returns.
  const el = () => document.getElementById('story-composer')!;
  const role = <T extends HTMLElement = HTMLElement>(name: string): T => el().querySelector<T>(`[data-role="${name}"]`)!;
  // Queried on each call too: undo and redo may redraw the layers, and a kept list would show old
  // elements.
  const layerEls = () => [...el().querySelectorAll<HTMLElement>('[data-role=composer-layer]')];
  // Replaces the whole text and then sends the input event, as the element would after an edit; a
  // second call does not append.
  const type = (layer: HTMLElement, text: string) => {
    layer.textContent = text;
    layer.dispatchEvent(new Event('input'));
  };
  // Down and up at the same point, so the gesture counts as a tap and not as a drag.
  const tapStage = () => {
    role('composer-stage').dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10 }));
    role('composer-stage').dispatchEvent(new PointerEvent('pointerup', { clientX: 10, clientY: 10 }));
  };
  // A file input's list cannot be filled by plain assignment with an array, so the property is
  // redefined. It stays configurable because one test picks twice on the same input.
  const pick = (input: string, file: File) => {
    Object.defineProperty(role<HTMLInputElement>(input), 'files', { value: [file], configurable: true });
    role(input).dispatchEvent(new Event('change'));
  };
  // The fields of the latest upload; it throws when nothing was uploaded, so call it after a
  // publication.
  const sentFields = () => upload.mock.calls.at(-1)![1];
  return { editor, clock, links, toasts, upload, native, onPublished, el, role, layerEls, type, tapStage, pick, sentFields };
}

/**
 * Waits one real timer turn, which lets the promise steps already queued finish. It does not move
 * the manual clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the in-page composer', () => {
  it('opens on the start view and writes a text story, one undo step per burst of typing', async () => {
    const h = editorHarness();
    await h.editor.open();
    expect(h.role('composer-start').textContent).toContain(S.START_TITLE);
    expect([h.role('composer-start').hidden, h.role('composer-compose').hidden]).toEqual([false, true]);
    h.role('composer-text').click();
    const [layer] = h.layerEls();
    expect(document.activeElement).toBe(layer);
    // An empty first layer leaves the hint visible and gives nothing to undo, and cropping stays
    // off without media.
    expect([h.role('composer-hint').hidden, h.role<HTMLButtonElement>('composer-undo').disabled, h.role<HTMLButtonElement>('composer-crop').disabled]).toEqual([false, true, true]);
    // Two inputs with no pause between them belong to one burst, so they share one undo step.
    h.type(layer!, 'مر');
    h.type(layer!, 'مرحبا');
    expect(h.role('composer-hint').hidden).toBe(true);
    // Ends the burst; the next input starts a second undo step.
    h.clock.fire(TYPING_BURST_MS);
    h.type(layer!, 'مرحبا بكم');
    h.role('composer-undo').click();
    expect(h.layerEls().map((e) => e.textContent)).toEqual(['مرحبا']);
    // The second undo empties the text but keeps the layer, and undo is then used up: adding the
    // first layer is not a step of its own.
    h.role('composer-undo').click();
    expect(h.layerEls().map((e) => e.textContent)).toEqual(['']);
    expect(h.role<HTMLButtonElement>('composer-undo').disabled).toBe(true);
    h.role('composer-redo').click();
    expect(h.layerEls().map((e) => e.textContent)).toEqual(['مرحبا']);
  });

  it('publishes a text story with the chosen options, shows progress, then closes and opens the stories', async () => {
    const h = editorHarness();
    await h.editor.open();
    h.role('composer-text').click();
    h.type(h.layerEls()[0]!, 'نص الحالة');
    h.role('composer-next').click();
    // No media hides the saving row; no video keeps the duration row.
    expect([h.role('allow-save-row').hidden, h.role('duration-row').hidden]).toEqual([true, false]);
    h.role('audience-public').click();
    // The fifth duration button, index 4, is the one sent as 30 seconds below.
    h.el().querySelectorAll<HTMLElement>('[data-role=duration]')[4]!.click();
    // Protection starts switched on, so this one click turns it off and "0" is sent.
    h.role<HTMLInputElement>('capture-protection').click();
    h.role('composer-publish').click();
    // Checked before any await: the button must be locked in the same turn as the click, or a
    // second click could publish twice.
    expect([h.role('composer-publish').textContent, h.role<HTMLButtonElement>('composer-publish').disabled]).toEqual([S.PUBLISHING, true]);
    await settle();
    expect(h.upload).toHaveBeenCalledWith('story_create', expect.anything(), expect.anything());
    // The background was never touched, so the default goes out as it is stored, in lower case; a
    // colour set by the sliders comes out in upper case, as the colour test shows.
    expect(h.sentFields()).toMatchObject({ audience: 'public', duration_seconds: '30', capture_protection: '0', save_policy: 'deny', text: 'نص الحالة', background_color: '#090a0c' });
    expect(h.sentFields()).not.toHaveProperty('media');
    expect([h.toasts, h.el().hidden, h.onPublished.mock.calls.length]).toEqual([['نُشرت'], true, 1]);
  });

  it('keeps the story as it is after a failed publish and says why; refuses to publish nothing', async () => {
    const h = editorHarness();
    await h.editor.open();
    h.role('composer-text').click();
    // The layer exists but is empty, and an empty layer does not count as content.
    h.role('composer-next').click();
    expect(h.toasts).toEqual([S.NO_CONTENT]);
    h.type(h.layerEls()[0]!, 'باقٍ');
    // Rejects one upload only; later ones would succeed again.
    h.upload.mockRejectedValueOnce(new ServiceError('الخدمة مشغولة', 503, {}));
    h.role('composer-next').click();
    h.role('composer-publish').click();
    await settle();
    expect(h.toasts.at(-1)).toBe('الخدمة مشغولة');
    // The composer is still open with its text and the button is free again, so the user can retry
    // without writing anything anew.
    expect([h.el().hidden, h.layerEls().map((e) => e.textContent), h.role<HTMLButtonElement>('composer-publish').disabled]).toEqual([false, ['باقٍ'], false]);
    expect(h.onPublished).not.toHaveBeenCalled();
  });

  it('colours a text-only story’s background, never transparent, and the text with the text tab', async () => {
    const h = editorHarness();
    await h.editor.open();
    h.role('composer-text').click();
    // Colours need a layer with text, so the empty one is refused with a toast.
    h.role('composer-colours').click();
    expect(h.toasts).toEqual([S.WRITE_TEXT_FIRST]);
    h.type(h.layerEls()[0]!, 'لون');
    h.role('composer-colours').click();
    // Sends the press before the value changes, in the order a real slide has, so the undo step is
    // taken first.
    const slide = (name: string, value: number) => {
      h.role(name).dispatchEvent(new PointerEvent('pointerdown'));
      h.role<HTMLInputElement>(name).value = String(value);
      h.role(name).dispatchEvent(new Event('input'));
    };
    // The text starts white, so red is already at 255 and the text colour stays #FFFFFF, which the
    // published fields confirm.
    slide('colour-red', 255);
    h.role('colour-background').click();
    expect(h.role('colour-none').hidden).toBe(true);
    // The sliders start from the default background #090a0c, that is 9, 10 and 12. Only blue
    // moves, to 128, which is 80 in hexadecimal, hence #090A80.
    slide('colour-blue', 128);
    expect(h.role('colour-value').textContent).toBe('#090A80');
    h.role('composer-next').click();
    h.role('composer-publish').click();
    await settle();
    expect(h.sentFields()).toMatchObject({ background_color: '#090A80', text_color: '#FFFFFF' });
  });

  it('crops a picture: a 45-degree tilt on the full frame publishes about 141 % with the picture attached', async () => {
    const h = editorHarness();
    await h.editor.open();
    const picture = new File([new Uint8Array(8)], 'p.png', { type: 'image/png' });
    h.pick('composer-gallery-input', picture);
    // The preview shows the picked file through its object link.
    expect(h.role('composer-media-box').querySelector('img')?.getAttribute('src')).toBe('blob:media');
    h.role('composer-crop').click();
    expect(h.role('crop-frame').hidden).toBe(false);
    // A square turned by 45 degrees needs √2 times its size to cover the same frame: 100 × 1.414
    // gives the 141 expected below. The centre stays at 50, 50 because the frame was not moved.
    h.role<HTMLInputElement>('crop-tilt').value = '45';
    h.role('crop-tilt').dispatchEvent(new Event('input'));
    h.role('crop-done').click();
    h.role('composer-next').click();
    expect(h.role('allow-save-row').hidden).toBe(false);
    // The row is offered now that there is a picture, and ticking it makes save_policy "contacts".
    h.role<HTMLInputElement>('allow-save').click();
    h.role('composer-publish').click();
    await settle();
    expect(h.sentFields()).toMatchObject({ media_scale: '141', media_rotation: '45', media_x: '50', media_y: '50', save_policy: 'contacts', media: picture });
    // The link must be released once the story is out, or the page would keep the picture in
    // memory.
    expect(h.links.revoke).toHaveBeenCalledWith('blob:media');
  });

  it('refuses a file that is no picture or video, and a video whose first frame never comes', async () => {
    const h = editorHarness();
    await h.editor.open();
    // The refused file leaves the start view in place, and the next pick on the same input still
    // works.
    h.pick('composer-gallery-input', new File(['%PDF'], 'x.pdf', { type: 'application/pdf' }));
    expect([h.toasts, h.role('composer-compose').hidden]).toEqual([[S.INVALID_MEDIA], true]);
    h.pick('composer-gallery-input', new File([new Uint8Array(8)], 'v.mp4', { type: 'video/mp4' }));
    expect(h.role('composer-media-box').querySelector('video')?.muted).toBe(true);
    // The row's own flag changes when the options are drawn, not when the video is picked, so it
    // is still unhidden here and hidden after the next click.
    expect(h.role('duration-row').hidden).toBe(false);
    h.role('composer-next').click();
    expect(h.role('duration-row').hidden).toBe(true);
    h.role('composer-publish').click();
    // Lets the publication get as far as waiting for the frame; firing the clock earlier would
    // find no timer to run.
    await settle();
    h.clock.fire(FRAME_WAIT_MS);
    await settle();
    expect(h.toasts.at(-1)).toBe(S.VIDEO_UNREADABLE);
    // The picture is taken from a paused copy of its own, not from the looping preview, and released.
    expect([h.links.create.mock.calls.length, h.links.revoke.mock.calls.length]).toEqual([2, 1]);
    // The missing frame stops the publication before anything is sent, and the composer stays
    // open.
    expect(h.upload).not.toHaveBeenCalled();
    expect(h.el().hidden).toBe(false);
  });

  it('keeps a tap on the stage from handing the focus on, so the text it adds stays', async () => {
    const h = editorHarness();
    await h.editor.open();
    h.role('composer-text').click();
    h.type(h.layerEls()[0]!, 'أول');
    // Must be cancelable: preventDefault has no effect on other events, and defaultPrevented would
    // stay false whatever the stage does.
    const down = new PointerEvent('pointerdown', { clientX: 5, clientY: 5, cancelable: true });
    h.role('composer-stage').dispatchEvent(down);
    h.role('composer-stage').dispatchEvent(new PointerEvent('pointerup', { clientX: 5, clientY: 5 }));
    expect(down.defaultPrevented).toBe(true);
    // The tap added a second layer, and that layer, not the first, holds the focus.
    expect(document.activeElement).toBe(h.layerEls()[1]);
  });

  it('refuses a ninth text with its toast', async () => {
    const h = editorHarness();
    await h.editor.open();
    h.role('composer-text').click();
    // Fills eight layers with seven taps, since the first layer came from the text button; the
    // last round types without tapping.
    for (let i = 0; i < 8; i += 1) {
      h.type(h.layerEls().at(-1)!, `نص ${i}`);
      if (i < 7) h.tapStage();
    }
    expect(h.layerEls()).toHaveLength(8);
    // The ninth text is refused: one toast, and still eight layers.
    h.tapStage();
    expect([h.toasts, h.layerEls().length]).toEqual([[S.TOO_MANY_LAYERS], 8]);
  });

  it('cycles the font with its toast, the direction with its alignment, and the weight', async () => {
    const h = editorHarness();
    await h.editor.open();
    // Nothing is selected yet, so the style button answers with a toast.
    h.role('composer-style').click();
    expect(h.toasts).toEqual([S.SELECT_TEXT_FIRST]);
    h.role('composer-text').click();
    h.type(h.layerEls()[0]!, 'Aa');
    h.role('composer-style').click();
    h.role('composer-font').click();
    // Two clicks bring the direction to "ltr", and the alignment follows it to "left" without
    // being set separately.
    h.role('composer-direction').click();
    h.role('composer-direction').click();
    // New text is bold, so one click makes it plain and the button's label then offers to make it
    // bold.
    h.role('composer-weight').click();
    expect(h.toasts.at(-1)).toBe(`${S.FONT_PREFIX}النظام`);
    expect(h.role('composer-weight').getAttribute('aria-label')).toBe(S.MAKE_BOLD);
    h.role('composer-next').click();
    h.role('composer-publish').click();
    await settle();
    // The layers travel as one JSON string, so they are parsed before the comparison.
    expect(JSON.parse(String(h.sentFields().text_layers))[0]).toMatchObject({ font: 'system', direction: 'ltr', align: 'left', bold: false });
  });
});

describe('gestures on the stage', () => {
  // Gives the stage a fixed box of 200 by 400 px, so 1 % is 2 px across and 4 px down; the
  // expected numbers below rest on this.
  const stageBox = (h: ReturnType<typeof editorHarness>) => {
    h.role('composer-stage').getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 400, right: 200, bottom: 400, x: 0, y: 0, toJSON: () => ({}) });
  };
  const pointer = (el: HTMLElement, type: string, id: number, x: number, y: number) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, cancelable: true }));
  // Reads a layer's place, size and turn from the published fields, so the gestures are checked by
  // what is sent and not by styles.
  const publishedLayer = async (h: ReturnType<typeof editorHarness>) => {
    h.role('composer-next').click();
    h.role('composer-publish').click();
    await settle();
    return JSON.parse(String(h.sentFields().text_layers))[0];
  };

  it('moves a text with one finger only past 7 px, and scales and turns it with two', async () => {
    const h = editorHarness();
    await h.editor.open();
    stageBox(h);
    h.role('composer-text').click();
    const layer = h.layerEls()[0]!;
    h.type(layer, 'حرك');
    pointer(layer, 'pointerdown', 1, 100, 100);
    // 4 px across and 3 px down make a distance of 5 px, under the limit of 7, so this alone must
    // not start a drag.
    pointer(layer, 'pointermove', 1, 104, 103);
    // Now 40 px each way from the press, which is 20 % of the width and 10 % of the height.
    pointer(layer, 'pointermove', 1, 140, 140);
    pointer(layer, 'pointerup', 1, 140, 140);
    h.clock.fire(TYPING_BURST_MS);
    pointer(layer, 'pointerdown', 1, 100, 200);
    pointer(layer, 'pointerdown', 2, 120, 200);
    // Twice the distance, a quarter turn, the midpoint 10 px left and 20 px down.
    pointer(layer, 'pointermove', 2, 100, 240);
    pointer(layer, 'pointerup', 2, 100, 240);
    pointer(layer, 'pointerup', 1, 100, 200);
    // The finger distance grows from 20 to 40 px, so the scale is 200, and the line between them
    // turns from level to upright, 90 degrees. The midpoint goes from 110, 200 to 100, 220, that
    // is −5 % and +5 %. With the drag before it, x shifts by 20 − 5 = 15 and y by 10 + 5 = 15.
    expect(await publishedLayer(h)).toMatchObject({ x: 65, y: 61, scale: 200, rotation: 90 });
  });

  it('keeps a dragged text inside 8..92 and a pinched one within 50..250', async () => {
    const h = editorHarness();
    await h.editor.open();
    stageBox(h);
    h.role('composer-text').click();
    const layer = h.layerEls()[0]!;
    h.type(layer, 'طرف');
    pointer(layer, 'pointerdown', 1, 100, 100);
    // Far beyond the left and bottom edges, so x stops at 8 and y at 92.
    pointer(layer, 'pointermove', 1, -900, 2000);
    pointer(layer, 'pointerup', 1, -900, 2000);
    pointer(layer, 'pointerdown', 1, 100, 100);
    // The fingers start 1 px apart and end 179 px apart, a factor far above the limit, so the
    // scale stops at 250. The midpoint ends where it began, at 100.5, so the pinch leaves x at 8.
    pointer(layer, 'pointerdown', 2, 101, 100);
    pointer(layer, 'pointermove', 2, 190, 100);
    pointer(layer, 'pointermove', 1, 11, 100);
    pointer(layer, 'pointerup', 2, 190, 100);
    pointer(layer, 'pointerup', 1, 100, 100);
    expect(await publishedLayer(h)).toMatchObject({ x: 8, y: 92, scale: 250 });
  });

  it('resizes the crop square by a corner and moves it inside the stage', async () => {
    const h = editorHarness();
    await h.editor.open();
    stageBox(h);
    h.pick('composer-gallery-input', new File([new Uint8Array(8)], 'p.jpg', { type: 'image/jpeg' }));
    h.role('composer-crop').click();
    const corner = h.el().querySelector<HTMLElement>('[data-corner=se]')!;
    pointer(corner, 'pointerdown', 1, 200, 400);
    // The corner moves 100 px in and up, which is 50 % of the width but 25 % of the height; the
    // frame ends at 50 % of the width.
    pointer(h.role('crop-frame'), 'pointermove', 1, 100, 300);
    pointer(h.role('crop-frame'), 'pointerup', 1, 100, 300);
    pointer(h.role('crop-frame'), 'pointerdown', 1, 50, 50);
    // A move of 200 by 400 px is a whole stage each way, so the half-size frame is stopped at the
    // right and bottom edges.
    pointer(h.role('crop-frame'), 'pointermove', 1, 250, 450);
    pointer(h.role('crop-frame'), 'pointerup', 1, 250, 450);
    expect(h.role('crop-frame').style.width).toBe('50%');
    h.role('crop-done').click();
    h.role('composer-next').click();
    h.role('composer-publish').click();
    await settle();
    // A frame of 50 % means an enlargement of 100 / 50, so 200 %. Lying between 50 and 100 on both
    // axes, it has its centre at 75, 75.
    expect(h.sentFields()).toMatchObject({ media_scale: '200', media_x: '75', media_y: '75' });
  });
});

describe('the shell’s composer', () => {
  // Two ways to the same result: the shell offers the story channel, or it does not but one of its
  // globals shows that it is installed.
  it.each([
    ['offered', { storiesAvailable: true }, {}],
    ['installed', { storiesAvailable: false }, { VEYNativeDeviceIdentity: 'x' }],
  ])('takes over when the shell is %s, and a publication is told and opens the stories', async (_case, offer, globals) => {
    const h = editorHarness(globals);
    h.native.storiesAvailable.mockReturnValue(offer.storiesAvailable);
    // Published without a message of its own, so the toast falls back to PUBLISHED.
    h.native.openStoryComposer.mockResolvedValueOnce({ success: true, published: true });
    await h.editor.open();
    expect(h.native.openStoryComposer).toHaveBeenCalledWith('tok');
    // The in-page composer may never have been built on this path, so a missing element counts as
    // hidden.
    expect([h.toasts, h.onPublished.mock.calls.length, h.el()?.hidden ?? true]).toEqual([[S.PUBLISHED], 1, true]);
  });

  it('says nothing when cancelled and tells a failure in its words or the fallback', async () => {
    const h = editorHarness({ VEYStories: {} });
    // An answer without published ends quietly: no toast, and the stories do not open.
    h.native.openStoryComposer.mockResolvedValueOnce({ success: false, cancelled: true });
    await h.editor.open();
    // A TypeError carries no words meant for the user, so the fallback text is shown; the single
    // toast also proves that the cancelled attempt before it said nothing.
    h.native.openStoryComposer.mockRejectedValueOnce(new TypeError('bridge broke'));
    await h.editor.open();
    expect([h.toasts, h.onPublished.mock.calls.length]).toEqual([[S.NATIVE_FAILED], 0]);
  });
});
