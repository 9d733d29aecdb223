// The composer's elements: the start view (camera, gallery, text), the compose view with its
// toolbar, the style bar, the stage (media, layers, hint, crop frame), the crop bar, the colour
// sheet and the publish options. Built once; the controller writes what changes.
import { h } from '../../ui/h';
import { DURATIONS } from './state';
import * as S from './strings';

/**
 * The accept attribute only filters the file chooser; a person can still pick another type, so the
 * chosen file has to be checked when it is applied.
 */
export const GALLERY_TYPES = 'image/jpeg,image/png,image/webp,video/mp4,video/quicktime';

/**
 * The role goes into data-role, by which the element can be found; it is not an ARIA role. The
 * label is what a screen reader speaks, which matters for buttons that show only a sign. The
 * explicit type keeps a button from submitting a form around it.
 */
const button = (role: string, label: string, text: string, extra: Record<string, string> = {}): HTMLButtonElement =>
  h('button', { type: 'button', class: 'composer-button', dataset: { role, ...extra }, attrs: { 'aria-label': label } }, text);

/**
 * No value is given, so the browser starts the slider midway: 0 for the tilt's -45..45. Steps are
 * whole numbers.
 */
const slider = (role: string, label: string, min: number, max: number): HTMLInputElement =>
  h('input', { type: 'range', min: String(min), max: String(max), step: '1', class: 'composer-slider', dataset: { role }, attrs: { 'aria-label': label } });

/**
 * The checkbox sits inside its label, so a click anywhere on the row flips it. Here data-role
 * names the element for the code, while the role attribute tells assistive technology it is a
 * switch.
 */
const toggle = (role: string, title: string, text: string): { row: HTMLElement; input: HTMLInputElement } => {
  const input = h('input', { type: 'checkbox', dataset: { role }, attrs: { role: 'switch', 'aria-label': title } });
  const row = h('label', { class: 'composer-option', dataset: { role: `${role}-row` } }, h('span', { class: 'composer-option-text' }, h('strong', null, title), h('span', null, text)), input);
  return { row, input };
};

/**
 * Builds the tree without attaching it to the page; the caller places `el`. Each call makes a new
 * set of elements, but the section's id is fixed, so a page should hold only one.
 */
export function buildComposer() {
  // Capture asks a phone for its rear camera; browsers without support show the ordinary file
  // chooser.
  const camera = h('input', { type: 'file', accept: 'image/*,video/*', hidden: true, dataset: { role: 'composer-camera-input' }, attrs: { capture: 'environment' } });
  const gallery = h('input', { type: 'file', accept: GALLERY_TYPES, hidden: true, dataset: { role: 'composer-gallery-input' } });
  // Takes the same types as the gallery input but is an element of its own, so a listener can tell
  // replacing media from choosing it first.
  const replace = h('input', { type: 'file', accept: GALLERY_TYPES, hidden: true, dataset: { role: 'composer-replace-input' } });
  const close = button('composer-close', S.CLOSE, '✕');
  const cameraButton = button('composer-camera', S.CAMERA, S.CAMERA);
  const galleryButton = button('composer-gallery', S.GALLERY, S.GALLERY);
  const textButton = button('composer-text', S.TEXT, S.TEXT);
  // The one view built visible: the compose view and the outer section start hidden.
  const start = h('div', { class: 'composer-start', dataset: { role: 'composer-start' } },
    h('header', { class: 'composer-head' }, close, h('strong', null, S.TITLE)),
    h('h2', null, S.START_TITLE), h('p', null, S.START_TEXT),
    h('div', { class: 'composer-choices' }, cameraButton, galleryButton, textButton),
  );

  const back = button('composer-back', S.BACK, '→');
  const undo = button('composer-undo', S.UNDO, '↶');
  const redo = button('composer-redo', S.REDO, '↷');
  const media = button('composer-replace', S.REPLACE_MEDIA, S.MEDIA_SHORT);
  const style = button('composer-style', S.STYLE, 'Aa');
  const colours = button('composer-colours', S.COLOURS, '●');
  const crop = button('composer-crop', S.CROP, S.CROP);
  const next = button('composer-next', S.OPTIONS_TITLE, S.NEXT);
  const toolbar = h('div', { class: 'composer-toolbar', attrs: { role: 'toolbar' } }, back, undo, redo, media, style, colours, crop, next);

  // Font and direction are built without visible text, so until the current choice is written into
  // them only their aria-label names them.
  const font = button('composer-font', S.FONT, '');
  const direction = button('composer-direction', S.DIRECTION, '');
  // The label offers thin because addLayer makes new layers bold; it has to change with the
  // layer's weight.
  const weight = button('composer-weight', S.MAKE_THIN, 'B');
  const shadow = button('composer-shadow', S.SHADOW, 'S');
  // Matches addLayer, which gives new layers a shadow.
  shadow.setAttribute('aria-pressed', 'true');
  const styleBar = h('div', { class: 'composer-stylebar', hidden: true, dataset: { role: 'composer-stylebar' }, attrs: { role: 'toolbar' } }, font, direction, weight, shadow);

  // Reserved for the stage media, which replaces all children here when the file changes; anything
  // else put inside would be lost.
  const mediaBox = h('div', { class: 'composer-media-box', dataset: { role: 'composer-media-box' } });
  const layers = h('div', { class: 'composer-layers', dataset: { role: 'composer-layers' } });
  const hint = h('p', { class: 'composer-hint', dataset: { role: 'composer-hint' } }, S.HINT);
  // The crop code reads data-corner from the pressed element, so these names must stay those of
  // the Corner type. A press on the frame itself carries no corner and moves the square instead of
  // resizing it.
  const handles = (['nw', 'ne', 'sw', 'se'] as const).map((corner) => h('span', { class: `crop-handle crop-${corner}`, dataset: { role: 'crop-handle', corner } }));
  const cropFrame = h('div', { class: 'crop-frame', hidden: true, dataset: { role: 'crop-frame' } }, ...handles);
  // The crop frame belongs in the stage: its position and size are written in percent, and the
  // pointer is measured against the stage's rectangle. Handles are children of the frame, so their
  // presses bubble to its listeners.
  const stage = h('div', { class: 'composer-stage', dataset: { role: 'composer-stage' }, attrs: { 'aria-label': S.STAGE } }, mediaBox, layers, hint, cropFrame);

  const rotate = button('crop-rotate', S.ROTATE, '⟳');
  // The same limits as in fitGeometry and in the slider's input listener; widening them here alone
  // would have no effect beyond 45 degrees.
  const tilt = slider('crop-tilt', S.TILT, -45, 45);
  const reset = button('crop-reset', S.RESET, S.RESET);
  const cropDone = button('crop-done', S.DONE, S.DONE);
  // Shown and hidden together with the crop frame by drawCrop, following the state's cropMode.
  const cropBar = h('div', { class: 'composer-cropbar', hidden: true, dataset: { role: 'composer-cropbar' } }, rotate, tilt, reset, cropDone);

  const textTab = h('button', { type: 'button', class: 'composer-tab', dataset: { role: 'colour-text' }, attrs: { role: 'tab' } }, S.TEXT_COLOUR);
  const backgroundTab = h('button', { type: 'button', class: 'composer-tab', dataset: { role: 'colour-background' }, attrs: { role: 'tab' } }, S.TEXT_BACKGROUND);
  // Left-to-right keeps a value such as #AABBCC in order inside right-to-left text, where the "#"
  // could otherwise move to the other end.
  const colourValue = h('span', { class: 'colour-value', dataset: { role: 'colour-value' }, attrs: { dir: 'ltr' } });
  // The three sliders span one colour byte each, the range that colourParts yields and rgbColour
  // accepts.
  const red = slider('colour-red', S.RED, 0, 255);
  const green = slider('colour-green', S.GREEN, 0, 255);
  const blue = slider('colour-blue', S.BLUE, 0, 255);
  const noBackground = button('colour-none', S.NO_BACKGROUND, S.NO_BACKGROUND);
  const colourSheet = h('div', { class: 'composer-drawer', hidden: true, dataset: { role: 'colour-sheet' } },
    h('div', { class: 'composer-tabs', attrs: { role: 'tablist' } }, textTab, backgroundTab), colourValue, red, green, blue, noBackground);

  const audienceContacts = h('button', { type: 'button', class: 'composer-choice', dataset: { role: 'audience-contacts' }, attrs: { role: 'radio' } }, S.AUDIENCE_CONTACTS);
  const audiencePublic = h('button', { type: 'button', class: 'composer-choice', dataset: { role: 'audience-public' }, attrs: { role: 'radio' } }, S.AUDIENCE_PUBLIC);
  const allowSave = toggle('allow-save', S.ALLOW_SAVE, S.ALLOW_SAVE_TEXT);
  // Both switches are built unchecked, while the default options have captureProtection on, so the
  // state must be written into them before they are shown.
  const protect = toggle('capture-protection', S.PROTECT, S.PROTECT_TEXT);
  // Each button carries the position in DURATIONS, not the seconds, just as the options store
  // durationIndex: index 1 means 7 seconds. The labels are matched by position too, so a duration
  // added or moved needs the same change in DURATION_LABELS.
  const durations = DURATIONS.map((_, index) => h('button', { type: 'button', class: 'composer-choice', dataset: { role: 'duration', index: String(index) }, attrs: { role: 'radio' } }, S.DURATION_LABELS[index]!));
  const durationRow = h('div', { class: 'composer-group', dataset: { role: 'duration-row' } },
    h('strong', null, S.DURATION), h('span', null, S.DURATION_TEXT), h('div', { class: 'composer-choices', attrs: { role: 'radiogroup', 'aria-label': S.DURATION } }, ...durations));
  const publish = h('button', { type: 'button', class: 'primary composer-publish', dataset: { role: 'composer-publish' } }, S.PUBLISH);
  // With a maximum of 100 the value is a percentage.
  const progress = h('progress', { class: 'composer-progress', hidden: true, max: 100, value: 0, dataset: { role: 'composer-progress' }, attrs: { 'aria-label': S.PROGRESS } });
  const optionsSheet = h('div', { class: 'composer-drawer', hidden: true, dataset: { role: 'publish-options' }, attrs: { role: 'group', 'aria-label': S.OPTIONS_TITLE } },
    h('strong', null, S.OPTIONS_TITLE), h('p', null, S.OPTIONS_TEXT),
    h('div', { class: 'composer-group' }, h('strong', null, S.AUDIENCE_TITLE), h('span', null, S.AUDIENCE_TEXT),
      h('div', { class: 'composer-choices', attrs: { role: 'radiogroup', 'aria-label': S.AUDIENCE_TITLE } }, audienceContacts, audiencePublic)),
    allowSave.row, protect.row, durationRow, publish, progress);

  const compose = h('div', { class: 'composer-compose', hidden: true, dataset: { role: 'composer-compose' } }, toolbar, styleBar, stage, cropBar, colourSheet, optionsSheet);
  // The file inputs hang directly on the section, outside both views, so they stay in place
  // whichever view is showing.
  const el = h('section', { id: 'story-composer', class: 'story-composer', hidden: true, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': S.TITLE } },
    start, compose, camera, gallery, replace);

  // For the two switches the plain names give the checkbox, not the row. The crop handles are not
  // returned, since presses on them are handled through the crop frame.
  return {
    el, start, compose, camera, gallery, replace, close, cameraButton, galleryButton, textButton,
    back, undo, redo, media, style, colours, crop, next, styleBar, font, direction, weight, shadow,
    stage, mediaBox, layers, hint, cropFrame, cropBar, rotate, tilt, reset, cropDone,
    colourSheet, textTab, backgroundTab, colourValue, red, green, blue, noBackground,
    optionsSheet, audienceContacts, audiencePublic, allowSave: allowSave.input, allowSaveRow: allowSave.row,
    protect: protect.input, durations, durationRow, publish, progress,
  };
}

/**
 * Derived from the returned object, so renaming or removing an element there shows up as a type
 * error wherever it is used.
 */
export type ComposerRefs = ReturnType<typeof buildComposer>;
