// The fields of a publication: the save policy by media, saving and audience; the kept layers with
// their numbers rounded in range; the single-text form from the first kept layer or its defaults.
import { describe, expect, it } from 'vitest';
import { storyFields } from './fields';
import { createComposerState } from './state';

/**
 * Three zero bytes are enough, because storyFields checks whether media is null and never reads
 * the file's content.
 */
const picture = new File([new Uint8Array(3)], 'p.jpg', { type: 'image/jpeg' });

describe('the fields of a publication', () => {
  // The first two rows share one rule: without media the policy is 'deny', whatever the saving
  // option says. Audience decides between 'contacts' and 'everyone' only when there is media and
  // saving is allowed.
  it.each([
    [false, false, 'contacts', 'deny'],
    [false, true, 'public', 'deny'],
    [true, false, 'public', 'deny'],
    [true, true, 'contacts', 'contacts'],
    [true, true, 'public', 'everyone'],
  ] as const)('media %s, saving %s, audience %s: save policy %s', (media, allowSave, audience, policy) => {
    const c = createComposerState();
    if (media) c.setMedia(picture);
    Object.assign(c.state.options, { allowSave, audience });
    expect(storyFields(c)).toMatchObject({ save_policy: policy, audience });
  });

  it('sends a text-only story with its background, its kept layers rounded and the first as the single-text form', () => {
    const c = createComposerState();
    c.state.options.background = '#123456';
    // The duration is held as an index into DURATIONS, not as seconds; index 3 is expected to come
    // out as '15'.
    c.state.options.durationIndex = 3;
    c.state.options.captureProtection = false;
    const empty = c.addLayer(50, 46, false) as { id: number };
    // A lone zero-width space counts as no text, so this layer must be absent from both
    // text_layers and the joined text, and must not become the first layer.
    c.patchLayer(empty.id, { text: '\u200B' });
    c.state.activeId = 0;
    const first = c.addLayer(20.6, 33.4, true) as { id: number };
    // With the layer's position, these values show the rounding: 20.6 gives 21, 33.4 gives 33,
    // 149.5 gives 150 and -33.7 gives -34. The outer spaces and the no-break space are normalised
    // before storyFields maps the layers, since it copies text unchanged.
    c.patchLayer(first.id, { text: '  أهلًا\u00A0بك ', scale: 149.5, rotation: -33.7, direction: 'rtl', color: '#00FF00', shadow: false, bold: false, font: 'mono' });
    c.state.activeId = 0;
    const second = c.addLayer(70, 80, true) as { id: number };
    c.patchLayer(second.id, { text: 'Hi', background: '#000000' });
    const fields = storyFields(c);
    expect(fields).toMatchObject({
      background_color: '#123456', capture_protection: '0', duration_seconds: '15', save_policy: 'deny',
      text: 'أهلًا بك\nHi', text_color: '#00FF00', text_scale: '150', text_align: 'right', text_font: 'mono',
      text_x: '21', text_y: '33', text_shadow: '0', text_size: 'medium',
    });
    // storyFields leaves the file out even when there is one; publish() adds it afterwards.
    expect(fields).not.toHaveProperty('media');
    expect(JSON.parse(String(fields.text_layers))).toEqual([
      { text: 'أهلًا بك', x: 21, y: 33, scale: 150, color: '#00FF00', background: 'transparent', align: 'right', direction: 'rtl', font: 'mono', bold: false, shadow: false, rotation: -34 },
      { text: 'Hi', x: 70, y: 80, scale: 100, color: '#FFFFFF', background: '#000000', align: 'center', direction: 'auto', font: 'cairo', bold: true, shadow: true, rotation: 0 },
    ]);
  });

  it('falls back to the defaults without a kept layer, and sends the media geometry rounded', () => {
    const c = createComposerState();
    c.setMedia(picture);
    // Rounding gives 141, 36 and 44. The quarter turn of 270 plus the tilt of 12 makes 282
    // degrees, sent as the equal angle -78.
    c.setGeometry({ scale: 141.42, x: 35.5, y: 44.4, quarter: 270, tilt: 12 });
    expect(storyFields(c)).toMatchObject({
      text: '', text_layers: '[]', text_color: '#ffffff', text_scale: '100', text_align: 'center', text_font: 'cairo',
      text_x: '50', text_y: '50', text_shadow: '0', media_scale: '141', media_x: '36', media_y: '44', media_rotation: '-78', duration_seconds: '7',
    });
  });
});
