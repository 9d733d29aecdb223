// The feed as the app reads it: indicators, runs, the numbers brought into the viewer's ranges, the
// single-text form and the names of saved copies.
import { describe, expect, it } from 'vitest';
import { authorStatuses, durationMs, mediaPlacement, readFeed, saveName, storyRuns } from './records';
import { storyLayers } from './viewer-view';

describe('the feed and its indicators', () => {
  it('reads a missing feed or list as empty and keeps only records', () => {
    expect(readFeed({})).toEqual({ contacts: [], public: [], mine: [] });
    // The string `'x'` and the `null` are filtered out because only records pass, and `'no'` is
    // not an array, so `public` comes back empty instead of failing. `mine` is absent and is
    // treated the same way.
    expect(readFeed({ feed: { contacts: [{ id: 1 }, 'x', null], public: 'no' } })).toEqual({ contacts: [{ id: 1 }], public: [], mine: [] });
  });

  it('marks an author seen only while every story of the contacts list is viewed, and ignores the other lists', () => {
    const feed = readFeed({ feed: {
      contacts: [
        { author_key: 'customer:1', viewed: true }, { author_key: 'customer:1', viewed: false },
        { author_key: 'customer:2', viewed: true }, { author_key: 'customer:2', viewed: true },
        { author_key: '', viewed: false },
      ],
      public: [{ author_key: 'customer:3', viewed: false }],
    } });
    // Author 1 is first stored as seen, then overwritten by the unviewed story. The reverse order
    // ends the same, since a seen story never replaces an existing entry. The item with an empty
    // key is skipped.
    expect(Object.fromEntries(authorStatuses(feed))).toEqual({ 'customer:1': 'unseen', 'customer:2': 'seen' });
  });

  it('forms runs by run id, else author key, else one run per item, in order of first appearance', () => {
    const items = [
      { id: 1, author_run_id: 'r1', author_key: 'customer:1' },
      { id: 2, author_key: 'customer:2' },
      { id: 3, author_run_id: 'r1', author_key: 'customer:1' },
      { id: 4 },
      { id: 5, author_key: 'customer:2' },
      { id: 6 },
    ];
    // Each pair is the id of a run's first item and its zero-based place in the list. Item 3 folds
    // into `r1` and item 5 into `customer:2`, while items 4 and 6 have neither field and get the
    // position-based ids `#3` and `#5`.
    expect(storyRuns(items).map((run) => [run.item.id, run.position])).toEqual([[1, 0], [2, 1], [4, 3], [6, 5]]);
  });
});

describe('the numbers the viewer keeps', () => {
  // Numeric text is converted, so `'15'` gives 15 seconds. `'x'` is not a number and falls back to
  // 0, which in turn selects the 7 second default rather than the 3 second minimum.
  it.each([
    [undefined, 7000], [0, 7000], [1, 3000], [3, 3000], [10, 10_000], [60, 30_000], ['15', 15_000], ['x', 7000],
  ])('duration %s shows for %i ms', (seconds, ms) => {
    expect(durationMs({ duration_seconds: seconds })).toBe(ms);
  });

  // In the second row `media_x` 0 counts as absent and becomes 50, and a zoom of 50 is raised to
  // 100. Rotation is clamped, not wrapped: 270 ends at 180, not at -90.
  it.each([
    [{}, { x: 50, y: 50, scale: 100, rotation: 0 }],
    [{ media_x: 0, media_y: 20, media_scale: 50, media_rotation: 270 }, { x: 50, y: 20, scale: 100, rotation: 180 }],
    [{ media_x: '30', media_scale: 900, media_rotation: -400 }, { x: 30, y: 50, scale: 400, rotation: -180 }],
  ])('placement of %j', (item, placement) => {
    expect(mediaPlacement(item)).toEqual(placement);
  });

  it('draws the layer list, else the single-text form with its defaults, else nothing', () => {
    // A layer's scale stops at 250, lower than the 400 allowed for media. A `bold` of 0 still
    // draws bold; the next assertion shows that `false` turns it off.
    expect(storyLayers({ text_layers: [{ text: 'a', scale: 900, rotation: 200, bold: 0, direction: 'up' }] })).toEqual([expect.objectContaining({
      text: 'a', x: 50, y: 50, scale: 250, rotation: 180, bold: true, direction: 'auto', align: 'center', color: '#FFFFFF', background: 'transparent', font: 'cairo',
    })]);
    expect(storyLayers({ text_layers: [{ text: 'b', bold: false, font: 'serif' }] })[0]).toMatchObject({ bold: false, font: 'serif' });
    // An empty layer list does not win over the single-text fields, so a story carrying both still
    // shows its text.
    expect(storyLayers({ text_layers: [], text: 'قديم', text_x: 30, text_color: '#112233', text_shadow: true })).toEqual([expect.objectContaining({
      text: 'قديم', x: 30, color: '#112233', shadow: true, background: 'transparent', rotation: 0, direction: 'auto',
    })]);
    expect(storyLayers({ text: '' })).toEqual([]);
  });
});

describe('the name of a saved copy', () => {
  // Only the extension falls back for an unlisted type: a GIF is named `.jpg` but keeps
  // `image/gif`. An empty type is replaced as well, by the default for the story's kind.
  it.each([
    ['video', 'video/quicktime', 'vey-story-9.mov', 'video/quicktime'],
    ['video', 'video/mp4', 'vey-story-9.mp4', 'video/mp4'],
    ['video', '', 'vey-story-9.mp4', 'video/mp4'],
    ['image', 'image/png', 'vey-story-9.png', 'image/png'],
    ['image', 'image/webp', 'vey-story-9.webp', 'image/webp'],
    ['image', 'image/gif', 'vey-story-9.jpg', 'image/gif'],
    ['image', '', 'vey-story-9.jpg', 'image/jpeg'],
  ])('%s of type "%s" is %s', (mediaType, type, name, savedType) => {
    expect(saveName({ id: 9, media_type: mediaType }, type)).toEqual({ name, type: savedType });
  });
});
