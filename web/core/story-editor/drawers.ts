// The composer's two drawers. The colour sheet sets, in text mode, the active layer's colour; in
// background mode the story background of a text-only story (transparent ignored there) or the
// layer's background on a media story; pressing a slider is one undo step, moving it applies.
// The publish options set audience, saving, capture protection and duration, with no undo step.
import { setShown, setText } from '../../ui/h';
import { TRANSPARENT } from './look';
import { colourForm, colourParts, isEmptyLayer, rgbColour, type ComposerState } from './state';
import * as S from './strings';
import type { ComposerRefs } from './view';

/**
 * What the drawers need from their owner: the elements to draw into, the composer state they read
 * and change, and two ways to speak back, a toast for refusals and a redraw after a colour change.
 */
export interface DrawerHost {
  refs: ComposerRefs;
  composer: ComposerState;
  toast(text: string): void;
  /** A layer's look or the stage changed. */
  redraw(): void;
}

/**
 * Attaches its listeners as soon as it is called, so a second call on the same elements would
 * handle each click twice. Both drawers work on the one state object taken here; if the composer
 * swapped that object for another, they would go on changing the old one.
 */
export function createDrawers(host: DrawerHost) {
  const { refs, composer } = host;
  const s = composer.state;

  /** The colour the sheet shows in its mode. */
  function shownColour(): string {
    const layer = composer.active();
    // With no active layer the sheet falls back to white.
    if (s.colourMode === 'text') return layer?.color ?? '#FFFFFF';
    if (!s.media) return s.options.background;
    return layer?.background ?? TRANSPARENT;
  }

  // A colour without a readable form, such as transparent, shows its own label and puts the
  // sliders at 0, 0, 0. Moving red to 255 from there therefore gives pure red, not a tint of some
  // earlier colour.
  function drawColours(): void {
    const colour = shownColour();
    const form = colourForm(colour);
    setText(refs.colourValue, form ?? S.TRANSPARENT_VALUE);
    const [r, g, b] = colourParts(form ?? '#000000');
    refs.red.value = String(r);
    refs.green.value = String(g);
    refs.blue.value = String(b);
    refs.textTab.setAttribute('aria-selected', String(s.colourMode === 'text'));
    refs.backgroundTab.setAttribute('aria-selected', String(s.colourMode === 'background'));
    setShown(refs.noBackground, s.colourMode === 'background' && s.media !== null);
  }

  // Takes no undo step itself: callers record first, so that a whole slide of many input events
  // stays one step. What it changes depends on the tab and on whether the story has media.
  function applyColour(colour: string): void {
    const layer = composer.active();
    if (s.colourMode === 'text') {
      if (layer) composer.patchLayer(layer.id, { color: colour });
    } else if (!s.media) {
      // A text-only story always has a colour behind it.
      if (colour !== TRANSPARENT) s.options.background = colourForm(colour) ?? s.options.background;
    } else if (layer) {
      composer.patchLayer(layer.id, { background: colour });
    }
    // Reads the stored colour back, so a change that was refused or had no layer to go to returns
    // the sliders to what really applies.
    drawColours();
    host.redraw();
  }

  function drawOptions(): void {
    const { options } = s;
    refs.audienceContacts.setAttribute('aria-checked', String(options.audience === 'contacts'));
    refs.audiencePublic.setAttribute('aria-checked', String(options.audience === 'public'));
    refs.allowSave.checked = options.allowSave;
    refs.protect.checked = options.captureProtection;
    // Saving concerns the media, and a video brings its own length, so each row appears just where
    // its choice has a meaning.
    setShown(refs.allowSaveRow, s.media !== null);
    setShown(refs.durationRow, s.mediaType !== 'video');
    refs.durations.forEach((el, index) => el.setAttribute('aria-checked', String(index === options.durationIndex)));
  }

  const isOpen = (): boolean => !refs.colourSheet.hidden || !refs.optionsSheet.hidden;

  function closeDrawers(): void {
    refs.colourSheet.hidden = true;
    refs.optionsSheet.hidden = true;
  }

  function openColours(): void {
    const layer = composer.active();
    if (!layer || isEmptyLayer(layer)) {
      host.toast(S.WRITE_TEXT_FIRST);
      return;
    }
    // One sheet gives way to the other, here and in openOptions, so the two are not open together.
    refs.optionsSheet.hidden = true;
    s.colourMode = 'text';
    drawColours();
    refs.colourSheet.hidden = false;
  }

  // Returns whether the sheet opened. The rows are drawn anew at each opening, since media may
  // have been added or removed meanwhile.
  function openOptions(): boolean {
    if (!composer.hasContent()) {
      host.toast(S.NO_CONTENT);
      return false;
    }
    refs.colourSheet.hidden = true;
    drawOptions();
    refs.optionsSheet.hidden = false;
    return true;
  }

  refs.textTab.addEventListener('click', () => {
    s.colourMode = 'text';
    drawColours();
  });
  refs.backgroundTab.addEventListener('click', () => {
    s.colourMode = 'background';
    drawColours();
  });
  for (const input of [refs.red, refs.green, refs.blue]) {
    // A press or key comes before the input event it causes, so the step is recorded while the old
    // colour still stands.
    input.addEventListener('pointerdown', () => composer.record());
    input.addEventListener('keydown', () => composer.record());
    input.addEventListener('input', () => applyColour(rgbColour(Number(refs.red.value), Number(refs.green.value), Number(refs.blue.value))));
  }
  refs.noBackground.addEventListener('click', () => {
    composer.record();
    applyColour(TRANSPARENT);
  });
  refs.audienceContacts.addEventListener('click', () => {
    s.options.audience = 'contacts';
    drawOptions();
  });
  refs.audiencePublic.addEventListener('click', () => {
    s.options.audience = 'public';
    drawOptions();
  });
  // A checkbox shows its own new state, so these two need no redraw, unlike the audience and
  // duration buttons.
  refs.allowSave.addEventListener('change', () => void (s.options.allowSave = refs.allowSave.checked));
  refs.protect.addEventListener('change', () => void (s.options.captureProtection = refs.protect.checked));
  refs.durations.forEach((el, index) => el.addEventListener('click', () => {
    s.options.durationIndex = index;
    drawOptions();
  }));

  return { isOpen, closeDrawers, openColours, openOptions, drawColours, drawOptions };
}

export type Drawers = ReturnType<typeof createDrawers>;
