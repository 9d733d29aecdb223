// The in-page story viewer: plays a list of stories one after another. A picture or text story
// advances after its duration, a video when it ends; a tap on the stage's far side advances and on
// its near side goes back, a hold pauses, a swipe down closes. Screen-capture protection is on
// exactly while a story that asks for it shows. A story that is neither the user's own nor seen is
// marked seen at once and reported. A late media answer is dropped unless its story still shows.
import { createGeneration } from '../../../ui/generation';
import { userMessage } from '../../shell/errors';
import { asText } from '../../shell/text';
import type { FeatureContext } from '../../shell/feature';
import { durationMs, mediaKind, mediaUrl, type StoryItem } from './records';
import { saveActiveStory } from './save';
import * as S from './strings';
import { buildViewer, drawChrome, drawProgress, drawStage, placeMedia } from './viewer-view';

export type ViewerContext = Pick<FeatureContext, 'api' | 'native' | 'media' | 'toast' | 'clock' | 'report' | 'attachmentPlatform' | 'doc'>;

/** A press this long pauses the story instead of tapping. */
export const HOLD_MS = 220;
/** A downward swipe this long closes the viewer. */
export const SWIPE_CLOSE_PX = 90;
/** The share of the stage, from its start side, where a tap goes back. */
export const BACK_ZONE = 0.3;

export interface ViewerHooks {
  /** A story was marked seen here: the indicators are applied again. */
  viewed(item: StoryItem): void;
  /** The viewer closed by itself (its end, its close button, a swipe): its history entry goes. */
  closedBySelf(): void;
}

export interface StoryViewer {
  readonly el: HTMLElement;
  /** Plays the list from the index (limited to the list). */
  open(items: readonly StoryItem[], index: number): void;
  close(): void;
  next(): void;
  previous(): void;
  pause(): void;
  resume(): void;
  isOpen(): boolean;
  /** The list being played and the position; empty while closed. */
  state(): { items: readonly StoryItem[]; position: number };
}

export function createStoryViewer(ctx: ViewerContext, hooks: ViewerHooks): StoryViewer {
  const refs = buildViewer();
  const shown = createGeneration();
  let items: readonly StoryItem[] = [];
  let position = 0;
  let open = false;
  let timer: unknown = null;
  // The advance timer's remaining time, kept across a pause.
  let remaining = 0;
  let startedAt = 0;
  let paused = false;
  let fill: HTMLElement | null = null;
  let video: HTMLVideoElement | null = null;

  const stopTimer = (): void => {
    if (timer !== null) ctx.clock.clearTimeout(timer);
    timer = null;
  };
  const startTimer = (ms: number): void => {
    stopTimer();
    remaining = ms;
    startedAt = ctx.clock.now();
    timer = ctx.clock.setTimeout(() => {
      timer = null;
      next();
    }, ms);
  };

  function protect(on: boolean): void {
    try {
      ctx.native.setPrivacyProtection(on);
    } catch (error) {
      ctx.report('story capture protection', error);
    }
  }

  function loadMedia(item: StoryItem, token: number): void {
    const kind = mediaKind(item);
    const url = mediaUrl(item);
    if (kind === 'text' || !url) return;
    const failure = kind === 'video' ? S.VIDEO_FAILED : S.PICTURE_FAILED;
    ctx.media.resolveMedia(url).then((ref) => {
      if (!shown.isCurrent(token) || !ref) return;
      if (kind === 'video') {
        const el = ctx.doc.createElement('video');
        el.controls = true;
        el.playsInline = true;
        el.autoplay = true;
        el.addEventListener('ended', () => {
          if (shown.isCurrent(token)) next();
        });
        el.addEventListener('error', () => {
          if (shown.isCurrent(token)) ctx.toast(failure);
        });
        el.src = ref;
        video = el;
        placeMedia(refs, item, el);
        if (paused) el.pause();
      } else {
        const el = ctx.doc.createElement('img');
        el.alt = '';
        el.addEventListener('error', () => {
          if (shown.isCurrent(token)) ctx.toast(failure);
        });
        el.src = ref;
        placeMedia(refs, item, el);
      }
    }, (error: unknown) => {
      if (shown.isCurrent(token)) ctx.toast(userMessage(error, failure));
    });
  }

  function markViewed(item: StoryItem): void {
    if (item.mine || item.viewed) return;
    item.viewed = true;
    hooks.viewed(item);
    ctx.api.viewStory(asText(item.id)).catch((error: unknown) => ctx.report('story view', error));
  }

  function render(): void {
    stopTimer();
    video = null;
    const item = items[position];
    if (!item) {
      closeBySelf();
      return;
    }
    const token = shown.next();
    protect(Boolean(item.capture_protection));
    const canSave = Boolean(item.can_save) && mediaUrl(item) !== '';
    drawChrome(refs, item, canSave);
    void ctx.media.setAvatar(refs.avatar, item.author_avatar, item.author_name || S.USER_FALLBACK);
    drawStage(refs, item);
    const isVideo = mediaKind(item) === 'video' && mediaUrl(item) !== '';
    fill = drawProgress(refs, items.length, position, isVideo ? null : durationMs(item));
    if (paused) fill?.classList.add('paused');
    loadMedia(item, token);
    markViewed(item);
    if (!isVideo) {
      startTimer(durationMs(item));
      if (paused) pause();
    }
  }

  function close(): void {
    stopTimer();
    shown.next();
    if (open) protect(false);
    open = false;
    paused = false;
    video = null;
    refs.el.hidden = true;
    refs.stage.replaceChildren();
    refs.save.hidden = true;
    items = [];
  }

  function closeBySelf(): void {
    const wasOpen = open;
    close();
    if (wasOpen) hooks.closedBySelf();
  }

  function next(): void {
    if (!open) return;
    if (position >= items.length - 1) {
      closeBySelf();
      return;
    }
    position += 1;
    render();
  }

  function previous(): void {
    if (!open) return;
    position = Math.max(0, position - 1);
    render();
  }

  function pause(): void {
    paused = true;
    fill?.classList.add('paused');
    video?.pause();
    if (timer !== null) {
      stopTimer();
      remaining = Math.max(0, remaining - (ctx.clock.now() - startedAt));
    }
  }

  function resume(): void {
    if (!paused) return;
    paused = false;
    fill?.classList.remove('paused');
    if (video) void video.play()?.catch?.(() => undefined);
    else if (open && items[position] && remaining > 0) startTimer(remaining);
  }

  // The stage's gestures: a hold pauses until release, a swipe down closes, a tap steps.
  let press: { x: number; y: number; held: boolean; hold: unknown } | null = null;
  refs.stage.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    const hold = ctx.clock.setTimeout(() => {
      if (press) press.held = true;
      pause();
    }, HOLD_MS);
    press = { x: event.clientX, y: event.clientY, held: false, hold };
  });
  const endPress = (event: PointerEvent, cancelled: boolean): void => {
    if (!press) return;
    const { x, y, held, hold } = press;
    press = null;
    ctx.clock.clearTimeout(hold);
    refs.el.style.transform = '';
    if (held) {
      resume();
      return;
    }
    if (cancelled) return;
    if (event.clientY - y > SWIPE_CLOSE_PX && Math.abs(event.clientY - y) > Math.abs(event.clientX - x)) {
      closeBySelf();
      return;
    }
    // The video's own controls take taps on it.
    if (event.target instanceof HTMLVideoElement) return;
    const rect = refs.stage.getBoundingClientRect();
    const rtl = (refs.el.ownerDocument.defaultView?.getComputedStyle(refs.stage).direction ?? 'rtl') !== 'ltr';
    const fromStart = rtl ? rect.right - event.clientX : event.clientX - rect.left;
    if (rect.width > 0 && fromStart < rect.width * BACK_ZONE) previous();
    else next();
  };
  refs.stage.addEventListener('pointermove', (event) => {
    if (!press || press.held) return;
    const dy = event.clientY - press.y;
    if (dy > 12) {
      ctx.clock.clearTimeout(press.hold);
      refs.el.style.transform = `translateY(${Math.min(dy, 240)}px)`;
    }
  });
  refs.stage.addEventListener('pointerup', (event) => endPress(event, false));
  refs.stage.addEventListener('pointercancel', (event) => endPress(event, true));
  refs.close.addEventListener('click', () => closeBySelf());
  refs.next.addEventListener('click', () => next());
  refs.previous.addEventListener('click', () => previous());
  refs.save.addEventListener('click', () => {
    const item = items[position];
    if (item) void saveActiveStory(ctx, refs.save, item);
  });
  refs.el.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeBySelf();
  });

  return {
    el: refs.el,
    open(list, index) {
      items = list;
      position = Math.min(Math.max(0, Math.floor(index) || 0), Math.max(0, list.length - 1));
      open = true;
      paused = false;
      refs.el.hidden = false;
      render();
      refs.close.focus?.();
    },
    close,
    next,
    previous,
    pause,
    resume,
    isOpen: () => open,
    state: () => ({ items, position }),
  };
}
