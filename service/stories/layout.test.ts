// The layout rules of a published story as one table of cases: what is refused (with its text),
// what is clamped into the app's ranges, and what a text-only story becomes.
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../http/errors';
import { layer, storyForm } from '../testing/stories';
import { readLayout } from './layout';
import { STORY_STR } from './strings';

type Form = Record<string, string>;
/**
 * Fields in `extra` have to win over those built from `layers`: the rows below that pass their own
 * `text_layers` rely on it, since an empty list alone would be refused as an empty story instead.
 */
const form = (layers: Array<Record<string, unknown>>, extra: Form = {}): Form => storyForm(layers, extra) as Form;

/**
 * Turns the outcome into one string, so a row compares status and text at once and a layout let
 * through shows up as "accepted". Anything but a ServiceError is rethrown: a stray TypeError or
 * JSON SyntaxError must fail the test, not pass for a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof ServiceError) return `${error.status} ${error.message}`;
    throw error;
  }
  return 'accepted';
}

describe('refused layouts', () => {
  // Each of the nine has visible text, so the refusal comes from their number and not from blank
  // layers.
  const nine = Array.from({ length: 9 }, (_, i) => layer(`نص ${i}`));
  // Each row breaks one rule, so the expected text shows which check fired. `1e309` overflows to
  // Infinity in JavaScript, so it parses as a number yet is not finite. In the last row `trim()`
  // alone would not do: it strips U+FEFF and U+00A0 but leaves U+200B to U+200D and U+2060.
  it.each([
    ['nine layers', form(nine), STORY_STR.tooManyLayers],
    ['a layer of 501 characters', form([layer('ب'.repeat(501))]), STORY_STR.layerTooLong],
    ['a layer whose text is no text', form([{ ...layer('x'), text: 5 }]), STORY_STR.layersInvalid],
    ['layers that are no list', form([], { text_layers: '{"text":"x"}' }), STORY_STR.layersInvalid],
    ['layers that are no JSON', form([], { text_layers: '[{' }), STORY_STR.layersInvalid],
    ['a colour without #', form([layer('x', { color: 'FFFFFF' })]), STORY_STR.colorInvalid],
    ['a colour of three digits', form([layer('x', { color: '#FFF' })]), STORY_STR.colorInvalid],
    ['a named colour', form([layer('x', { color: 'red' })]), STORY_STR.colorInvalid],
    ['transparent text', form([layer('x', { color: 'transparent' })]), STORY_STR.colorInvalid],
    ['a story background that is transparent', form([layer('x')], { background_color: 'transparent' }), STORY_STR.colorInvalid],
    ['an unknown font', form([layer('x', { font: 'comic' })]), STORY_STR.fontInvalid],
    ['an unknown direction', form([layer('x', { direction: 'ttb' })]), STORY_STR.directionInvalid],
    ['an unknown alignment', form([layer('x', { align: 'justify' })]), STORY_STR.alignInvalid],
    ['a position that is no number', form([layer('x', { x: 'left' })]), STORY_STR.numberInvalid],
    ['an infinite scale', form([layer('x', { scale: '1e309' })]), STORY_STR.numberInvalid],
    ['a media scale that is no number', form([layer('x')], { media_scale: 'big' }), STORY_STR.numberInvalid],
    ['a flag that is no flag', form([layer('x', { bold: 'very' })]), STORY_STR.layersInvalid],
    ['a duration of 8 seconds', form([layer('x')], { duration_seconds: '8' }), STORY_STR.durationInvalid],
    ['a duration of 60 seconds', form([layer('x')], { duration_seconds: '60' }), STORY_STR.durationInvalid],
    ['an unknown audience', form([layer('x')], { audience: 'friends' }), STORY_STR.audienceInvalid],
    ['an unknown save policy', form([layer('x')], { save_policy: 'always' }), STORY_STR.savePolicyInvalid],
    ['no text and no media', form([]), STORY_STR.empty],
    ['only zero-width characters and spaces', form([layer('\u200B\u200C\u200D\u2060\uFEFF \u00A0')]), STORY_STR.empty],
  ])('%s', (_name, fields, message) => {
    // `false` says the story has no media; with `true` a form without text is accepted, as the
    // save policy test below shows.
    expect(refusal(() => readLayout(fields, false))).toBe(`422 ${message}`);
  });
});

describe('clamped and kept layouts', () => {
  // Out-of-range numbers are pulled to the nearest bound, not refused: x and y to 8–92, scale to
  // 50–250, rotation to ±180. Fractions round, so 33.6 gives 34 and 99.5 gives 100.
  it.each([
    ['a layer far off the stage', { x: -40, y: 400 }, { x: 8, y: 92 }],
    ['a layer too small and turned too far', { scale: 10, rotation: 270 }, { scale: 50, rotation: 180 }],
    ['a layer too large and turned back too far', { scale: 900, rotation: -999 }, { scale: 250, rotation: -180 }],
    ['fractions and numeric text', { x: '33.6', y: 12.4, scale: '99.5' }, { x: 34, y: 12, scale: 100 }],
    ['absent members', { x: undefined, scale: undefined, font: undefined, bold: undefined }, { x: 50, scale: 100, font: 'cairo', bold: true }],
    ['a regular right-to-left serif layer', { bold: false, direction: 'rtl', align: 'right', font: 'serif', shadow: false }, { bold: false, direction: 'rtl', align: 'right', font: 'serif', shadow: false }],
  ])('%s', (_name, given, kept) => {
    const [stored] = readLayout(form([layer('نص', given)]), false).layers;
    // Compares only the members the row names, so a row need not list the rest of the layer.
    expect(stored).toMatchObject(kept);
  });

  // Media has ranges of its own: its position may reach the edges, 0 and 100, where a text layer
  // stops at 8 and 92, and its scale never goes below 100. `as const` keeps each key a literal
  // type, so it can index the layout.
  it.each([
    ['media_scale', '50', 'mediaScale', 100],
    ['media_scale', '1000', 'mediaScale', 400],
    ['media_rotation', '270', 'mediaRotation', 180],
    ['media_x', '-5', 'mediaX', 0],
    ['media_y', '140', 'mediaY', 100],
  ] as const)('%s %s is kept as %s %d', (name, value, key, kept) => {
    expect(readLayout(form([layer('x')], { [name]: value }), true)[key]).toBe(kept);
  });

  it('normalises the texts, drops layers left empty, and takes the first kept layer for the single-text form', () => {
    // The first layer is blank once cleaned and drops out, so the second supplies the colour, x
    // and shadow of the single-text form, while its text joins both kept layers with a newline.
    const layout = readLayout(form([layer(' \u200B '), layer('\u00A0أهلًا\u200B ', { color: '#12AB9F', x: 20, shadow: false }), layer('two')]), false);
    expect(layout.layers.map((entry) => entry.text)).toEqual(['أهلًا', 'two']);
    expect(layout).toMatchObject({ text: 'أهلًا\ntwo', textColor: '#12AB9F', textX: 20, textShadow: false });
  });

  it('accepts every duration the app offers and keeps the default when none is sent', () => {
    // The durations are a fixed set, not a range: 8 is refused above although it lies between 7
    // and 10.
    for (const seconds of [5, 7, 10, 15, 30]) expect(readLayout(form([layer('x')], { duration_seconds: String(seconds) }), false).durationSeconds).toBe(seconds);
    // An empty field counts as not sent and gives 7.
    expect(readLayout(form([layer('x')], { duration_seconds: '' }), false).durationSeconds).toBe(7);
  });

  it('gives a text-only story nothing to save whatever was asked, and a media story its policy', () => {
    // The policy is overridden silently: asking for `everyone` without media is no error, it just
    // becomes `deny`.
    expect(readLayout(form([layer('x')], { save_policy: 'everyone' }), false).savePolicy).toBe('deny');
    expect(readLayout(form([], { save_policy: 'everyone' }), true).savePolicy).toBe('everyone');
  });

  it('keeps the single-text form of an older composer that sends no layers', () => {
    // Built by hand instead of through `form`, so `text_layers` is absent altogether. The list
    // stays empty, with no layer made from the text, yet `text_x` is held to the layers' bounds:
    // 200 becomes 92.
    const layout = readLayout({ text: 'قديم', text_color: '#00FF00', text_x: '200', text_font: 'mono', duration_seconds: '5' }, false);
    expect(layout).toMatchObject({ layers: [], text: 'قديم', textColor: '#00FF00', textX: 92, textFont: 'mono', backgroundColor: '#090a0c' });
  });
});
