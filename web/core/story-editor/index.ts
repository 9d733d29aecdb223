// The in-page story composer, `storyEditor`: init(options), open(), close(). Where the native shell
// offers a story channel or is installed, open() hands over to its composer; otherwise it shows the
// start view (camera, gallery, text) and the compose view, and publishes with `story_create`,
// showing the upload's progress. A failed publish keeps everything as it was.
import type { Fields } from '../api-fields';
import type { UploadOptions } from '../api-transport';
import { userMessage } from '../../shared/user-error';
import { createDrawers } from './drawers';
import { storyFields, THUMBNAIL_NAME } from './fields';
import { createLayers } from './layers';
import { DIRECTIONS, FONTS } from './look';
import { createStageMedia } from './media';
import { FIRST_LAYER_AT, createComposerState, isEmptyLayer, type MediaType } from './state';
import * as S from './strings';
import { videoThumbnail, type Surface } from './thumbnail';
import { buildComposer } from './view';
import { nativeShellInstalled, openNativeComposer, type NativeComposerPort } from '../story-editor-native';

export interface StoryEditorOptions {
  /**
   * A rejected upload is what marks a publication as failed; a resolved one may carry a message to
   * show to the user.
   */
  api: { readonly csrf: string; upload(action: string, fields: Fields, options?: UploadOptions): Promise<Record<string, unknown>> };
  native: NativeComposerPort;
  toast(text: string): void;
  onPublished(): void;
  /** The in-page composer closed (its close button, a publication): its history entry goes. */
  onClosed?(): void;
}

export interface StoryEditorDeps {
  doc: Document;
  /** Where the shell's globals are looked for. */
  win: EventTarget;
  /** Where the overlay goes. */
  host(): HTMLElement;
  /**
   * Each link made by create holds on to its blob until revoke, so whoever creates one must also
   * revoke it.
   */
  links: { create(blob: Blob): string; revoke(link: string): void };
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** A new 2-D drawing surface (a canvas). */
  surface(): Surface;
}

export interface StoryEditor {
  init(options: StoryEditorOptions): void;
  open(): Promise<void>;
  close(): void;
}

/**
 * Builds the view and the state once and wires every listener here. Layers, media and drawers
 * share the same refs and composer: they change the state, then report through changed() or
 * redraw(), which bring the controls back in line with it. Opening and closing reuse the same
 * elements.
 */
export function createStoryEditor(deps: StoryEditorDeps): StoryEditor & { readonly el: HTMLElement } {
  const refs = buildComposer();
  const composer = createComposerState();
  const s = composer.state;
  // Stays null until init. Handlers read it at the time of use, so a later init replaces the
  // callbacks without rewiring anything.
  let options: StoryEditorOptions | null = null;
  const toast = (text: string): void => options?.toast(text);

  // Derives the hint, the buttons and the style bar from the state alone, so it can be called
  // after any change and as often as needed. It does not touch the layer elements, which makes it
  // cheap enough for each keystroke.
  function changed(): void {
    const hasText = s.layers.some((layer) => !isEmptyLayer(layer));
    refs.hint.hidden = s.media !== null || hasText;
    refs.undo.disabled = !composer.canUndo();
    refs.redo.disabled = !composer.canRedo();
    refs.crop.disabled = s.media === null;
    refs.stage.style.background = s.options.background;
    // Without an active layer the tools show what a new layer starts with: the first font, the
    // first direction, bold and shadow on. The style bar is then hidden as well, since it would
    // have nothing to act on.
    const active = composer.active();
    const font = FONTS.find((entry) => entry.name === active?.font) ?? FONTS[0]!;
    refs.font.textContent = font.label;
    refs.direction.textContent = (DIRECTIONS.find((entry) => entry.name === active?.direction) ?? DIRECTIONS[0]!).label;
    refs.weight.setAttribute('aria-label', active?.bold === false ? S.MAKE_BOLD : S.MAKE_THIN);
    refs.shadow.setAttribute('aria-pressed', String(active?.shadow !== false));
    if (!active) refs.styleBar.hidden = true;
  }

  const layers = createLayers({ refs, composer, clock: deps.clock, changed });
  const media = createStageMedia({ refs, composer, links: deps.links, changed });
  // For changes that may add, remove or restyle layers or alter the media. changed() comes last,
  // after both have been drawn.
  const redraw = (): void => {
    layers.draw();
    media.draw();
    changed();
  };
  const drawers = createDrawers({ refs, composer, toast, redraw });

  function showView(view: 'start' | 'compose' | 'closed'): void {
    refs.el.hidden = view === 'closed';
    refs.start.hidden = view !== 'start';
    refs.compose.hidden = view !== 'compose';
  }

  // Returns the composer to an empty story. layers.clear() takes away just the elements, so
  // composer.reset() has to follow, or the next draw would build them again from the old state.
  // Ending the burst stops a pending typing timer from carrying over into the next story.
  function resetAll(): void {
    drawers.closeDrawers();
    media.release();
    layers.clear();
    layers.endBurst();
    composer.reset();
    refs.styleBar.hidden = true;
    refs.progress.hidden = true;
    refs.publish.disabled = false;
    refs.publish.textContent = S.PUBLISH;
  }

  // recorded goes straight to composer.addLayer: the first layer of a text story passes false, a
  // tap on the stage passes true. At the layer limit nothing is added and the user gets a toast.
  function addLayerAt(x: number, y: number, recorded: boolean): void {
    const layer = composer.addLayer(x, y, recorded);
    if (layer === 'full') {
      toast(S.TOO_MANY_LAYERS);
      return;
    }
    // Must come before focus(): drawing creates the layer's element, and focus() silently does
    // nothing for an id that has no element yet.
    redraw();
    layers.focus(layer.id);
  }

  function startText(): void {
    resetAll();
    showView('compose');
    addLayerAt(FIRST_LAYER_AT.x, FIRST_LAYER_AT.y, false);
  }

  // A fresh pick starts a new story and drops the old one; a replacement keeps the layers and
  // records the state first, so the earlier media can be brought back with undo. No file, as when
  // the picker is cancelled, changes nothing.
  function applyFile(file: File | undefined, hint: MediaType | '', replacing: boolean): void {
    if (!file) return;
    if (!file.type.startsWith('image/') && !file.type.startsWith('video/') && !hint) {
      toast(S.INVALID_MEDIA);
      return;
    }
    if (replacing) composer.record();
    else {
      resetAll();
      showView('compose');
    }
    if (!composer.setMedia(file, hint)) toast(S.INVALID_MEDIA);
    redraw();
  }

  const picked = (input: HTMLInputElement, replacing: boolean) => (): void => {
    // The file is taken before the value is cleared, since clearing also empties the file list.
    // Without the clearing, picking the same file again would fire no change event.
    const file = input.files?.[0];
    input.value = '';
    applyFile(file, '', replacing);
  };
  refs.camera.addEventListener('change', picked(refs.camera, false));
  refs.gallery.addEventListener('change', picked(refs.gallery, false));
  refs.replace.addEventListener('change', picked(refs.replace, true));
  refs.cameraButton.addEventListener('click', () => refs.camera.click());
  refs.galleryButton.addEventListener('click', () => refs.gallery.click());
  refs.textButton.addEventListener('click', startText);
  refs.close.addEventListener('click', () => close());
  refs.back.addEventListener('click', () => {
    media.finishCrop();
    resetAll();
    showView('start');
  });
  refs.undo.addEventListener('click', () => {
    // Otherwise typing within 700 ms after the undo would still count as part of the old burst and
    // get no undo step of its own.
    layers.endBurst();
    if (composer.undo()) redraw();
  });
  refs.redo.addEventListener('click', () => {
    layers.endBurst();
    if (composer.redo()) redraw();
  });
  refs.media.addEventListener('click', () => refs.replace.click());

  // Style tools act on the active layer, one undo step each.
  const styled = (change: (id: number) => void) => (): void => {
    const active = composer.active();
    if (!active) {
      toast(S.SELECT_TEXT_FIRST);
      return;
    }
    // Recorded before the change, so undo returns to the look the layer had before this press.
    composer.record();
    change(active.id);
    redraw();
  };
  refs.style.addEventListener('click', () => {
    if (!composer.active()) {
      toast(S.SELECT_TEXT_FIRST);
      return;
    }
    refs.styleBar.hidden = !refs.styleBar.hidden;
  });
  refs.font.addEventListener('click', styled((id) => {
    const layer = composer.layer(id)!;
    // Steps to the next font and wraps round: from the last of five, (4 + 1) % 5 is 0, the first.
    // A font that is not in the list gives -1 + 1 = 0, the first as well.
    const next = FONTS[(FONTS.findIndex((f) => f.name === layer.font) + 1) % FONTS.length]!;
    composer.patchLayer(id, { font: next.name });
    toast(`${S.FONT_PREFIX}${next.label}`);
  }));
  refs.direction.addEventListener('click', styled((id) => {
    const layer = composer.layer(id)!;
    const next = DIRECTIONS[(DIRECTIONS.findIndex((d) => d.name === layer.direction) + 1) % DIRECTIONS.length]!;
    // Direction and alignment change together: auto is centred, rtl goes right and ltr goes left.
    // Patching the direction alone would leave the alignment of the previous one in the published
    // fields.
    composer.patchLayer(id, { direction: next.name, align: next.align });
  }));
  refs.weight.addEventListener('click', styled((id) => void composer.patchLayer(id, { bold: !composer.layer(id)!.bold })));
  refs.shadow.addEventListener('click', styled((id) => void composer.patchLayer(id, { shadow: !composer.layer(id)!.shadow })));
  refs.colours.addEventListener('click', () => {
    if (!refs.colourSheet.hidden) drawers.closeDrawers();
    else drawers.openColours();
  });
  refs.crop.addEventListener('click', () => {
    drawers.closeDrawers();
    media.beginCrop();
    redraw();
  });
  refs.next.addEventListener('click', () => {
    media.finishCrop();
    if (!refs.optionsSheet.hidden) drawers.closeDrawers();
    else drawers.openOptions();
  });
  refs.publish.addEventListener('click', () => void publish());

  // A tap on the stage itself adds a layer there; with a drawer open it only closes the drawer.
  let press: { x: number; y: number } | null = null;
  refs.stage.addEventListener('pointerdown', (event) => {
    // The media box is tested with contains() because the press may land on something inside it. A
    // press on a text layer matches none of these, so it starts no tap here.
    const onStage = event.target === refs.stage || event.target === refs.hint || refs.mediaBox.contains(event.target as Node) || event.target === refs.layers;
    press = onStage ? { x: event.clientX, y: event.clientY } : null;
    // Without this a touch's late mouse events move the focus off the layer the tap is about to add,
    // which then goes as an empty layer that lost its focus.
    if (onStage && !s.cropMode) event.preventDefault();
  });
  refs.stage.addEventListener('pointerup', (event) => {
    const start = press;
    press = null;
    // Up to 10 px of travel still counts as a tap: 6 px across and 8 px down is exactly 10 and
    // passes. A longer drag, or a press that began elsewhere, adds nothing.
    if (!start || Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) return;
    if (drawers.isOpen()) {
      drawers.closeDrawers();
      return;
    }
    if (s.cropMode) return;
    // Layer positions are percentages of the stage, so they hold at any stage size. A tap 90 px
    // from the left edge of a 360 px stage gives x = 25; a stage without a size gives the middle,
    // 50.
    const rect = refs.stage.getBoundingClientRect();
    const x = rect.width ? ((event.clientX - rect.left) / rect.width) * 100 : 50;
    const y = rect.height ? ((event.clientY - rect.top) / rect.height) * 100 : 50;
    event.preventDefault();
    addLayerAt(x, y, true);
  });

  /** The video's card picture, from a paused copy of its own, so it is the first frame and not where the preview plays. */
  async function firstFrame(file: File): Promise<File> {
    // A link of its own, apart from the preview's, so revoking it below does not affect the video
    // on the stage.
    const link = deps.links.create(file);
    const video = deps.doc.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    try {
      video.src = link;
      // The clock's functions are passed detached from deps.clock, so an implementation must not
      // depend on `this` being the clock.
      const picture = await videoThumbnail({ surface: deps.surface, setTimeout: deps.clock.setTimeout, clearTimeout: deps.clock.clearTimeout }, video);
      return new File([picture], THUMBNAIL_NAME, { type: 'image/jpeg' });
    } finally {
      // Runs on failure too. The element lets go of the link before it is revoked.
      video.removeAttribute('src');
      deps.links.revoke(link);
    }
  }

  // Collects the fields, adds the files and uploads them. Success closes the composer and then
  // tells the caller; a failure shows a message and resets nothing, so the user can press publish
  // again with the same story.
  async function publish(): Promise<void> {
    if (s.publishing || !options) return;
    if (!composer.hasContent()) {
      toast(S.NO_CONTENT);
      return;
    }
    const { api } = options;
    // Set before the first await, so a second press finds it and returns instead of publishing
    // twice.
    s.publishing = true;
    refs.publish.disabled = true;
    refs.publish.textContent = S.PUBLISHING;
    refs.progress.value = 0;
    refs.progress.hidden = false;
    try {
      // Text, geometry and options are read here, before any waiting, so edits made during the
      // thumbnail or the upload do not reach what is sent.
      const fields: Record<string, Fields[string]> = storyFields(composer);
      if (s.media) {
        // If the first frame cannot be made, the error goes to the catch below and nothing is
        // uploaded.
        if (s.mediaType === 'video') fields.story_thumbnail = await firstFrame(s.media);
        fields.media = s.media;
      }
      const answer = await api.upload('story_create', fields, {
        // 512 of 2048 bytes shows 25. An unknown total of 0 shows 0 instead of dividing by zero.
        onProgress: (sent, total) => void (refs.progress.value = total > 0 ? Math.round((sent / total) * 100) : 0),
      });
      toast(typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : S.PUBLISHED);
      // Must be cleared before close(), which refuses to act while a publication is running; the
      // finally block would be too late.
      s.publishing = false;
      close();
      options.onPublished();
    } catch (error) {
      toast(userMessage(error, S.PUBLISH_FAILED));
    } finally {
      s.publishing = false;
      refs.publish.disabled = false;
      refs.publish.textContent = S.PUBLISH;
      refs.progress.hidden = true;
    }
  }

  // Ignored during a publication, so the story cannot vanish in the middle of an upload. Whether
  // it was open is read before the view is hidden, so onClosed fires for a real closing and not
  // when close() is called on a closed composer.
  function close(): void {
    if (s.publishing) return;
    const wasOpen = !refs.el.hidden;
    resetAll();
    showView('closed');
    if (wasOpen) options?.onClosed?.();
  }

  // Does nothing before init. On the in-page path the overlay is attached when it is not in the
  // document yet, and the story is reset, so the start view begins empty.
  async function open(): Promise<void> {
    if (!options) return;
    if (options.native.storiesAvailable() || nativeShellInstalled(deps.win)) {
      await openNativeComposer(options);
      return;
    }
    if (!refs.el.isConnected) deps.host().append(refs.el);
    resetAll();
    showView('start');
    refs.textButton.focus?.();
  }

  return {
    el: refs.el,
    init(next) {
      options = next;
    },
    open,
    close,
  };
}
