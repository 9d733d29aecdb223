// The stories feature in page, through the app with a fake service and a manual clock: the screen
// and its tabs, one author's stories played from the first unseen, views reported once and never
// for one's own, the advance timer, hold to pause, swipe down, capture protection, saving, a late
// picture dropped; and the shell's story viewer handed the feed through the fake shell.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, byRole, settle, plainNative } from '../../../../tests/fakes/app';
import { nativeHarness, type NativeHarness } from '../../../../tests/fakes/native';
import { servingRoutes } from '../../../../tests/fakes/routes';
import type { Route } from '../../shell/navigation';
import type { AppNative } from '../../shell/ports';
import { createStories } from './index';
import * as S from './strings';
import { HOLD_MS } from './viewer';

const OMAR = 'customer:7';
const HIND = 'customer:8';
/**
 * A text story by Omar unless `fields`, spread last, says otherwise. `viewed` is left out, so a
 * story counts as unviewed by default.
 */
const story = (id: number, fields: Record<string, unknown> = {}) => ({
  id, author_key: OMAR, author_name: 'عمر', media_type: 'text', text: `قصة ${id}`, view_count: 2, ...fields,
});
/**
 * Omar has one viewed and one unviewed story, so his run is unseen and playback should begin at
 * story 2. Hind's only contacts story is viewed, which gives the seen case. The view counts differ
 * so that the lines of the public tab can be told apart.
 */
const FEED = {
  contacts: [story(1, { viewed: true }), story(2), story(3, { author_key: HIND, author_name: 'هند', viewed: true })],
  public: [story(4, { author_key: HIND, author_name: 'هند', view_count: 9 })],
  mine: [story(5, { mine: true, author_key: 'customer:1', view_count: 1 })],
};

let harness: NativeHarness | undefined;
// Only the tests of the shell's viewer create a harness; for the others this does nothing.
// Clearing the variable keeps a closed harness from being closed again after the next test.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

function storiesApp(native?: AppNative, win?: Window) {
  const opened: Route[] = [];
  const base = native ?? ({ ...plainNative(), storiesAvailable: vi.fn(() => false), setPrivacyProtection: vi.fn(() => true) } as unknown as AppNative);
  const built = buildTestApp({ features: [createStories, servingRoutes(['story-composer'], opened)], native: base, win });
  // The features are wired here by hand, so tests can use the viewer and navigation without
  // calling `app.start()`.
  for (const feature of built.app.features) feature.wire();
  const api = built.api as typeof built.api & Record<'stories' | 'viewStory' | 'mediaBlob', ReturnType<typeof vi.fn>>;
  // The clone keeps changes made to the served records out of the shared `FEED`, which later tests
  // compare against.
  api.stories.mockResolvedValue({ success: true, feed: structuredClone(FEED) });
  api.viewStory.mockResolvedValue({ success: true });
  const stories = built.feature(createStories);
  const viewer = () => document.getElementById('story-viewer')!;
  const layers = () => [...viewer().querySelectorAll('[data-role=story-layer]')].map((el) => el.textContent);
  // The progress value is attribute text counted from one: the third story of a list reads `'3'`.
  const position = () => byRole(viewer(), 'story-progress').getAttribute('aria-valuenow');
  // Navigation alone may leave loads and drawing pending, so `settle` follows before a test looks
  // at the page.
  const open = async (route: Route) => {
    await built.app.context.navigation.navigate(route);
    await settle();
  };
  return { ...built, api, stories, viewer, layers, position, open, opened, privacy: base.setPrivacyProtection as ReturnType<typeof vi.fn> };
}

describe('the stories screen', () => {
  it('loads the feed, shows the contacts tab and switches tabs with their cards and lines', async () => {
    const app = storiesApp();
    await app.open({ name: 'stories' });
    const cards = () => [...document.querySelectorAll<HTMLElement>('[data-role=story-card]')];
    const lines = () => cards().map((card) => [...card.querySelectorAll('.story-card-name, .story-card-line')].map((el) => el.textContent).join(' | '));
    // Omar's two stories share an author key and form one card. The line still says 1 because it
    // comes from `author_story_count`, which is absent here and defaults to 1, not from the size
    // of the run.
    expect(lines()).toEqual(['عمر | 1 حالة', 'هند | 1 حالة']);
    expect(cards().map((card) => card.querySelector<HTMLElement>('[data-role=story-card-avatar]')!.dataset.story)).toEqual(['unseen', 'seen']);
    byRole(document, 'story-tab-public').click();
    expect(lines()).toEqual(['هند | 1 حالة · 9 مشاهدة']);
    byRole(document, 'story-tab-mine').click();
    // Story 5 belongs to the viewer, and in this tab the ring is drawn as unseen without looking
    // at `viewed`.
    expect(cards().map((card) => card.querySelector<HTMLElement>('[data-role=story-card-avatar]')!.dataset.story)).toEqual(['unseen']);
    // The answer applies to one call only, so the second opening receives a feed without lists,
    // which reads as three empty ones and draws the empty notice.
    app.api.stories.mockResolvedValueOnce({ success: true, feed: {} });
    await app.open({ name: 'stories' });
    expect(document.getElementById('feature-screen')!.textContent).toContain(S.EMPTY_TITLE);
  });

  it('says the feed could not be loaded', async () => {
    const app = storiesApp();
    app.api.stories.mockRejectedValueOnce(new TypeError('network down'));
    await app.open({ name: 'stories' });
    expect(document.getElementById('feature-screen')!.textContent).toContain(S.LOAD_FAILED);
    // The raw error text must stay out of the page; the user sees the general message instead.
    expect(document.getElementById('feature-screen')!.textContent).not.toContain('network');
  });

  it('plays the whole tab from the tapped run', async () => {
    const app = storiesApp();
    await app.open({ name: 'stories' });
    // The second card is Hind's, whose run starts at index 2 of the contacts list. The viewer
    // therefore stands at 3 of the whole tab, not at 1 of her own stories.
    [...document.querySelectorAll<HTMLElement>('[data-role=story-card]')][1]!.click();
    await settle();
    expect([app.layers(), app.position()]).toEqual([['قصة 3'], '3']);
  });
});

describe('the viewer', () => {
  it('plays an author from the first unseen story, reports each view once and never its own', async () => {
    const app = storiesApp();
    // Fills the indicators without opening the screen, so the unseen state is known before
    // anything is played.
    await app.stories.refreshStoryIndicators();
    expect(app.store.stories.indicator(OMAR)).toBe('unseen');
    await app.open({ name: 'stories', authorKey: OMAR });
    // Story 1 is already viewed, so playback starts at the second of Omar's stories.
    expect([app.layers(), app.position()]).toEqual([['قصة 2'], '2']);
    expect(app.api.viewStory.mock.calls).toEqual([['2']]);
    // Story 2 was his last unviewed one, so showing it turns the indicator to seen without another
    // load of the feed.
    expect(app.store.stories.indicator(OMAR)).toBe('seen');
    byRole<HTMLButtonElement>(app.viewer(), 'story-previous').click();
    expect(app.layers()).toEqual(['قصة 1']);
    // Going back shows story 1, which the feed already marks as viewed, so the count of reports
    // stays at one. Opening the viewer's own story below leaves it unchanged too.
    expect(app.api.viewStory).toHaveBeenCalledTimes(1);
    app.stories.viewer.open(FEED.mine, 0);
    expect(app.api.viewStory).toHaveBeenCalledTimes(1);
  });

  it('advances after the story’s duration, kept to 3..30 s, and closes after the last', async () => {
    const app = storiesApp();
    // The durations lie outside the limits on both sides: 1 second is raised to 3 and 60 is cut to
    // 30. Marking the stories as the viewer's own keeps view reports out of this test.
    app.stories.viewer.open([story(1, { duration_seconds: 1, mine: true }), story(2, { duration_seconds: 60, mine: true })], 0);
    const timers = () => [...app.clock.timeouts.values()].map((timer) => timer.ms);
    expect(timers()).toContain(3000);
    app.clock.fire(3000);
    expect(app.layers()).toEqual(['قصة 2']);
    // Comparing the whole list also proves that the first story's timer is gone and only the new
    // one is pending.
    expect(timers()).toEqual([30_000]);
    app.clock.fire(30_000);
    expect(app.viewer().hidden).toBe(true);
  });

  it('pauses while held and goes on with the time left; a swipe down closes', async () => {
    const app = storiesApp();
    // No duration is given, so each story runs for the default 7000 ms.
    app.stories.viewer.open([story(1, { mine: true }), story(2, { mine: true })], 0);
    const stage = byRole(app.viewer(), 'story-stage');
    stage.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 100, button: 0, pointerType: 'touch' }));
    // Two seconds of the story pass before the hold timer fires, which leaves 7000 - 2000 = 5000
    // ms for the check after release.
    app.clock.advance(2000);
    app.clock.fire(HOLD_MS);
    expect([...app.clock.timeouts.values()].map((timer) => timer.ms)).not.toContain(7000);
    stage.dispatchEvent(new PointerEvent('pointerup', { clientX: 100, clientY: 100, pointerType: 'touch' }));
    // Letting go after a hold must not count as a tap, which could have moved to another story.
    expect(app.layers()).toEqual(['قصة 1']);
    expect([...app.clock.timeouts.values()].map((timer) => timer.ms)).toEqual([5000]);
    stage.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 100, button: 0, pointerType: 'touch' }));
    stage.dispatchEvent(new PointerEvent('pointermove', { clientX: 105, clientY: 180, pointerType: 'touch' }));
    // The finger ends 160 px below its start and only 5 px to the side, so the gesture reads as a
    // downward swipe and closes the viewer instead of changing story.
    stage.dispatchEvent(new PointerEvent('pointerup', { clientX: 105, clientY: 260, pointerType: 'touch' }));
    expect(app.viewer().hidden).toBe(true);
  });

  it('protects the screen exactly while a story asks for it and offers saving only where allowed with media', async () => {
    const app = storiesApp();
    // The three stories cover the cases of the save button: media but no permission, both, and
    // permission without media. Story 3 is a text story, so it has nothing to download. Only story
    // 1 asks for capture protection.
    app.stories.viewer.open([
      story(1, { mine: true, capture_protection: true, media_type: 'image', media_url: '/m/a.jpg', can_save: false }),
      story(2, { mine: true, media_type: 'image', media_url: '/m/b.jpg', can_save: true }),
      story(3, { mine: true, can_save: true }),
    ], 0);
    const save = () => byRole(app.viewer(), 'story-save');
    // Only the latest call counts, as it tells the state the shell was left in.
    expect([app.privacy.mock.calls.at(-1), save().hidden]).toEqual([[true], true]);
    app.stories.viewer.next();
    expect([app.privacy.mock.calls.at(-1), save().hidden]).toEqual([[false], false]);
    app.stories.viewer.next();
    expect(save().hidden).toBe(true);
    // Two steps back return to the protected story, so protection is on again when the viewer
    // closes. The last check then proves that closing itself releases it.
    app.stories.viewer.previous();
    app.stories.viewer.previous();
    app.stories.viewer.close();
    expect(app.privacy.mock.calls.at(-1)).toEqual([false]);
  });

  it('saves the media bytes under the story’s name and tells it is ready', async () => {
    const app = storiesApp();
    // The extension follows the type of the downloaded bytes: `image/webp` gives
    // `vey-story-4.webp`.
    app.api.mediaBlob.mockResolvedValue(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' }));
    app.stories.viewer.open([story(4, { media_type: 'image', media_url: '/m/b.webp', can_save: true })], 0);
    byRole<HTMLButtonElement>(app.viewer(), 'story-save').click();
    await settle();
    expect(app.api.mediaBlob).toHaveBeenCalledWith('/m/b.webp');
    expect(app.attachmentPlatform.downloads.map((download) => download.name)).toEqual(['vey-story-4.webp']);
    expect(document.querySelector('[data-role=toast]')!.textContent).toBe(S.SAVE_READY);
  });

  it('drops a picture that resolves after the viewer moved on', async () => {
    const app = storiesApp();
    // The promise stays pending until the test calls `answer`, which lets the picture arrive after
    // the viewer has moved on.
    let answer: (ref: string) => void = () => undefined;
    app.api.mediaSource.mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));
    app.stories.viewer.open([story(1, { mine: true, media_type: 'image', media_url: '/m/late.jpg' }), story(2, { mine: true })], 0);
    app.stories.viewer.next();
    answer('blob:late');
    await settle();
    // Story 2 is text and has no media of its own, so a media element here could only come from
    // the late picture.
    expect(app.viewer().querySelector('[data-role=story-media]')).toBeNull();
  });

  it('loads the feed once more for an author it does not hold, then says there is none', async () => {
    const app = storiesApp();
    await app.open({ name: 'stories', authorKey: 'customer:99' });
    // Nothing was loaded before this route, so the single call is the one made in search of the
    // author. A failed search must not lead to repeated loads.
    expect(app.api.stories).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-role=toast]')!.textContent).toBe(S.NO_STORY_FOR_AUTHOR);
    expect(app.viewer().hidden).toBe(true);
  });
});

describe('the shell’s story viewer', () => {
  // Builds the app on a fake shell that answers story calls with `reply`. The harness goes into
  // the outer variable so that `afterEach` closes it and a test can change the reply later.
  function nativeStories(reply: Record<string, unknown>) {
    harness = nativeHarness({ channels: { stories: 'bridge' }, stories: { reply } });
    const app = storiesApp(harness.native, harness.win as unknown as Window);
    return { ...app, shell: harness.shell };
  }

  it('hands the whole feed, the token, the mode and the author, and opens the composer when asked', async () => {
    const app = nativeStories({ success: true, compose: true });
    await app.app.start();
    await app.open({ name: 'stories', authorKey: OMAR });
    await settle();
    const call = app.shell.callsOf('VEYStories').find((entry) => entry.method === 'openStories')!;
    expect(call.args.slice(1, 2)).toEqual([app.api.csrf]);
    // All three lists are handed over, although only one author in the contacts list was asked
    // for.
    expect(JSON.parse(String(call.args[2]))).toEqual(FEED);
    expect(call.args.slice(3)).toEqual(['contacts', OMAR]);
    // `compose: true` in the shell's reply is what sends the app to the composer, and the in-page
    // viewer stays hidden throughout.
    expect(app.opened).toEqual([{ name: 'story-composer' }]);
    expect(app.viewer().hidden).toBe(true);
  });

  it('loads the feed again when the shell reports a change, and tells a failure', async () => {
    const app = nativeStories({ success: true, changed: true });
    await app.open({ name: 'stories' });
    await settle();
    // One load supplies the feed handed to the shell, the other follows from `changed: true` in
    // its reply.
    expect(app.api.stories).toHaveBeenCalledTimes(2);
    // Changes the answer of the running shell, so the next opening fails. The message from the
    // reply is expected in the toast word for word.
    harness!.shell.options.stories = { reply: { success: false, message: 'تعطل العارض' } };
    await app.open({ name: 'stories' });
    await settle();
    expect(document.querySelector('[data-role=toast]')!.textContent).toBe('تعطل العارض');
  });
});
