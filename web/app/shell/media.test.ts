/*
 * Exercises createMedia with stubbed dependencies: downloads become blob: references, pictures are
 * bare img elements and the clock is driven by hand. Each test builds its own media object through
 * setup, so mock call counts start at zero. Late answers are staged by order: a call starts
 * without being awaited, the state changes, then the call settles and the page is inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMedia, PRELOAD_LIMIT_MS, type MediaDeps } from './media';
import { manualClock, settle } from '../../../tests/fakes/app';

/**
 * The Promise executor runs synchronously, so both placeholders are already replaced when the
 * object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and the merged object is returned, so a test inspects the same mocks
 * that createMedia received.
 */
function setup(overrides: Partial<MediaDeps> = {}) {
  const clock = manualClock();
  const messageList = document.createElement('div');
  let settings: Record<string, unknown> = {};
  const deps: MediaDeps = {
    mediaSource: vi.fn(async (url: string) => `blob:${url}`),
    loadImage: vi.fn(async (src: string) => Object.assign(document.createElement('img'), { src })),
    clock,
    report: vi.fn(),
    // Reads the variable at call time, so a later setSettings reaches a media object that is
    // already built.
    settings: () => settings,
    messageList: () => messageList,
    ...overrides,
  };
  return { media: createMedia(deps), deps, clock, messageList, setSettings: (next: Record<string, unknown>) => (settings = next) };
}

describe('resolveMedia', () => {
  it('downloads an address once for concurrent and later calls, trimming it', async () => {
    const { media, deps } = setup();
    // The second call starts before the first has settled, so one download must serve both; the
    // next line then checks that the finished result is kept.
    const [a, b] = await Promise.all([media.resolveMedia(' /m/a.jpg '), media.resolveMedia('/m/a.jpg')]);
    expect(await media.resolveMedia('/m/a.jpg')).toBe('blob:/m/a.jpg');
    expect([a, b]).toEqual(['blob:/m/a.jpg', 'blob:/m/a.jpg']);
    expect(deps.mediaSource).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed download so the next call downloads again', async () => {
    const failure = new Error('تعذر تحميل الوسائط الخاصة');
    // A remembered rejection would fail the second call too and leave the count at 1.
    const mediaSource = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce('blob:second');
    const { media } = setup({ mediaSource });
    await expect(media.resolveMedia('/m/b.jpg')).rejects.toBe(failure);
    await expect(media.resolveMedia('/m/b.jpg')).resolves.toBe('blob:second');
    expect(mediaSource).toHaveBeenCalledTimes(2);
  });

  it('gives the empty reference for an empty address without downloading', async () => {
    const { media, deps } = setup();
    expect(await media.resolveMedia('   ')).toBe('');
    expect(await media.resolveMedia(undefined)).toBe('');
    expect(deps.mediaSource).not.toHaveBeenCalled();
  });
});

describe('setAvatar', () => {
  it('shows the initial, then the picture', async () => {
    const { media } = setup();
    const host = document.createElement('span');
    // Not awaited yet, because the initial must be in place before the download answers.
    const done = media.setAvatar(host, '/m/p.jpg', 'سارة');
    expect(host.textContent).toBe('س');
    await done;
    expect(host.querySelector('img')?.getAttribute('src')).toBe('blob:/m/p.jpg');
  });

  it('keeps the newer content when an older picture arrives late', async () => {
    const late = deferred<string>();
    const mediaSource = vi.fn((url: string) => (url === '/m/old.jpg' ? late.promise : Promise.resolve(`blob:${url}`)));
    const { media } = setup({ mediaSource });
    const host = document.createElement('span');
    // This call stays pending on its download while the next one finishes with the initial B.
    // Awaiting it after the late answer lets its remaining work run before the checks, which could
    // otherwise pass too early.
    const older = media.setAvatar(host, '/m/old.jpg', 'Omar');
    await media.setAvatar(host, '', 'Badr');
    late.resolve('blob:/m/old.jpg');
    await older;
    expect(host.textContent).toBe('B');
    expect(host.querySelector('img')).toBeNull();
  });

  it('does nothing for the same address and name, and leaves the initial when the download fails', async () => {
    const mediaSource = vi.fn().mockRejectedValue(new Error('تعذر تحميل الوسائط الخاصة'));
    const { media, deps } = setup({ mediaSource });
    const host = document.createElement('span');
    await media.setAvatar(host, '/m/x.jpg', 'Nour');
    // A redraw would show the same letter N, so node identity is what proves the second call left
    // the host alone.
    const initialNode = host.firstChild;
    await media.setAvatar(host, '/m/x.jpg', 'Nour');
    expect(host.firstChild).toBe(initialNode);
    expect(host.textContent).toBe('N');
    expect(mediaSource).toHaveBeenCalledTimes(1);
    expect(deps.report).toHaveBeenCalledTimes(1);
  });
});

describe('preloadImage', () => {
  it('finishes after 1.2 seconds when the picture never loads, and never fails', async () => {
    // This promise never settles, so only the time limit can end the preload.
    const { media, clock } = setup({ loadImage: () => new Promise(() => undefined) });
    let finished = false;
    const waiting = media.preloadImage('/m/slow.jpg').then(() => (finished = true));
    await settle();
    expect(finished).toBe(false);
    clock.fire(PRELOAD_LIMIT_MS);
    await waiting;
    expect(finished).toBe(true);
  });

  it('finishes at once when the download fails or the address is empty', async () => {
    // The clock is never fired here, so a preload that waited for the limit would hang the test.
    const { media } = setup({ mediaSource: vi.fn().mockRejectedValue(new Error('x')) });
    await expect(media.preloadImage('/m/gone.jpg')).resolves.toBeUndefined();
    await expect(media.preloadImage('')).resolves.toBeUndefined();
  });
});

describe('applyChatBackground', () => {
  it('draws the picture under the veil while the choice is still current', async () => {
    const { media, messageList, setSettings } = setup();
    const settings = { chat_background: 'custom', chat_background_url: '/m/bg.jpg' };
    setSettings(settings);
    await media.applyChatBackground(settings);
    expect(messageList.style.backgroundImage).toContain('rgba(0, 0, 0, 0.72)');
    expect(messageList.style.backgroundImage).toContain('blob:/m/bg.jpg');
    expect(messageList.style.backgroundSize).toBe('cover');
  });

  // The first row keeps an address, so the plain choice alone must clear; the second has another
  // choice but nothing to download.
  it.each([
    ['the plain choice', { chat_background: 'plain', chat_background_url: '/m/bg.jpg' }],
    ['no address', { chat_background: 'arabesque' }],
  ])('clears the background for %s', async (_case, settings) => {
    const { media, messageList, setSettings, deps } = setup();
    // Starts with an old picture, so an empty result proves clearing and not merely that nothing
    // was drawn.
    messageList.style.backgroundImage = 'url("blob:old")';
    setSettings(settings);
    await media.applyChatBackground(settings);
    expect(messageList.style.backgroundImage).toBe('');
    expect(deps.mediaSource).not.toHaveBeenCalled();
  });

  it('draws nothing when the store changed its choice before the picture arrived', async () => {
    const { media, messageList, setSettings } = setup();
    // The choice changes in the same synchronous run, before the stubbed download can deliver its
    // result.
    const drawing = media.applyChatBackground({ chat_background_url: '/m/arabesque.jpg' });
    setSettings({ chat_background: 'plain' });
    await drawing;
    expect(messageList.style.backgroundImage).toBe('');
  });
});
