// The media cache and what draws from it: avatars, picture preloads and the chat background.
// The cache lives as long as the page; an entry is removed only when its download fails. Pictures
// are placed only while their host still shows the same address, so a late answer never wins.

import { h } from '../../ui/h';
import { createGeneration } from '../../ui/generation';
import { createSingleFlight } from '../../shared/single-flight';
import { asText, initial } from './text';
import type { Reporter } from './errors';
import type { Clock } from './timers';

export const PRELOAD_LIMIT_MS = 1200;
export const BACKGROUND_VEIL = 'rgba(0, 0, 0, 0.72)';
const DEFAULT_BACKGROUND = 'arabesque';

export type ImageLoader = (src: string) => Promise<HTMLImageElement>;

export interface MediaDeps {
  /** Downloads a private picture or video and gives a reference the page can display. */
  mediaSource(url: string): Promise<string>;
  loadImage: ImageLoader;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  report: Reporter;
  /** The store's current chat settings. */
  settings(): Record<string, unknown> | null | undefined;
  /** The message list the chat background is drawn behind, when a feature has one. */
  messageList(): HTMLElement | null;
}

export interface MediaCache {
  resolveMedia(src: unknown): Promise<string>;
  setAvatar(host: HTMLElement, src: unknown, name: unknown): Promise<void>;
  preloadImage(src: unknown): Promise<void>;
  applyChatBackground(settings: Record<string, unknown> | null | undefined): Promise<void>;
}

/** What features are given: the cache, and where the feature with the message list puts it. */
export interface Media extends MediaCache {
  /** The message list the chat background is drawn behind, from now on. */
  useBackgroundHost(host: HTMLElement | null): void;
}

interface AvatarMark {
  src: string;
  name: string;
}

export function createMedia(deps: MediaDeps): MediaCache {
  const cache = createSingleFlight<string>({ keepSuccess: true });
  const avatars = new WeakMap<HTMLElement, AvatarMark>();
  const backgrounds = createGeneration();

  const resolveMedia = (src: unknown): Promise<string> => {
    const address = asText(src).trim();
    if (!address) return Promise.resolve('');
    return cache.run(address, () => deps.mediaSource(address));
  };

  async function setAvatar(host: HTMLElement, src: unknown, name: unknown): Promise<void> {
    const mark = { src: asText(src).trim(), name: asText(name) };
    const shown = avatars.get(host);
    if (shown && shown.src === mark.src && shown.name === mark.name) return;
    avatars.set(host, mark);
    host.replaceChildren(h('span', { class: 'avatar-initial', dataset: { role: 'avatar-initial' } }, initial(mark.name)));
    if (!mark.src) return;
    try {
      const ref = await resolveMedia(mark.src);
      if (!ref || avatars.get(host) !== mark) return;
      const picture = await deps.loadImage(ref);
      if (avatars.get(host) !== mark) return;
      picture.className = 'avatar-image';
      picture.alt = '';
      picture.dataset.role = 'avatar-image';
      host.replaceChildren(picture);
    } catch (error) {
      deps.report('avatar', error);
    }
  }

  function preloadImage(src: unknown): Promise<void> {
    const address = asText(src).trim();
    if (!address) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = deps.clock.setTimeout(resolve, PRELOAD_LIMIT_MS);
      // A picture that fails to load is as finished as one that loads: the caller only waits.
      const done = (): void => {
        deps.clock.clearTimeout(timer);
        resolve();
      };
      resolveMedia(address)
        .then((ref) => (ref ? deps.loadImage(ref) : undefined))
        .then(done, done);
    });
  }

  const choiceOf = (settings: Record<string, unknown> | null | undefined): string =>
    asText(settings?.chat_background) || DEFAULT_BACKGROUND;

  async function applyChatBackground(settings: Record<string, unknown> | null | undefined): Promise<void> {
    const token = backgrounds.next();
    const choice = choiceOf(settings);
    const address = asText(settings?.chat_background_url).trim();
    const host = deps.messageList();
    if (host) host.style.backgroundImage = '';
    if (choice === 'plain' || !address) return;
    try {
      const ref = await resolveMedia(address);
      const list = deps.messageList();
      if (!ref || !list || !backgrounds.isCurrent(token) || choiceOf(deps.settings()) !== choice) return;
      list.style.backgroundImage = `linear-gradient(${BACKGROUND_VEIL}, ${BACKGROUND_VEIL}), url(${cssUrl(ref)})`;
      list.style.backgroundSize = 'cover';
      list.style.backgroundPosition = 'center';
      list.style.backgroundRepeat = 'no-repeat';
    } catch (error) {
      deps.report('chat background', error);
    }
  }

  return { resolveMedia, setAvatar, preloadImage, applyChatBackground };
}

/** A reference as a quoted CSS url() argument. */
function cssUrl(ref: string): string {
  return `"${ref.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/** Loads a picture with the page's own image element; resolves once it can be drawn. */
export function browserImageLoader(): ImageLoader {
  return (src) =>
    new Promise<HTMLImageElement>((resolve, reject) => {
      const picture = h('img', { decoding: 'async', draggable: false });
      picture.addEventListener('load', () => resolve(picture), { once: true });
      picture.addEventListener('error', () => reject(new Error('image')), { once: true });
      picture.src = src;
      if (picture.complete && picture.naturalWidth > 0) resolve(picture);
    });
}
