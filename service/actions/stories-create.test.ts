// Publishing through the endpoint: the media told by its bytes whatever its name and claimed type,
// the size and length limits, a video's thumbnail, where the files land; and the 24 hours: on a
// moved clock a story leaves every feed and every download at once, and the purge takes its rows
// and its files off the disk.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMediaFiles } from '../media/files';
import { MEDIA_FOLDERS } from '../media/folders';
import { sweepMedia } from '../media/sweep';
import { saveContact } from '../testing/conversations';
import { e2eeUser, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';
import { feedOf, file, GIF, HEIC, JPEG, layer, movie, PNG, publish, storyForm, WEBP } from '../testing/stories';
import { nextStoryPurgeIn, purgeExpiredStories, STORY_PURGE_MAX_WAIT_MS } from '../stories/expiry';
import { STORY_LIFETIME_MS } from '../stories/store';
import { STORY_STR } from '../stories/strings';

/**
 * Assigned in beforeAll, so the helpers below read h only when they are called; reading h.config
 * while the module loads would fail. The tests share one app, one database and one clock, so
 * stories and files from earlier tests are still there in later ones.
 */
let h: Harness;
let author: E2eeUser;
let reader: E2eeUser;
const storiesDir = () => join(h.config.dataDir, 'media', 'stories');
/**
 * Gives an empty list when the folder does not exist. The names are sorted so that two snapshots
 * can be compared whole, whatever order the directory is read in.
 */
const storedFiles = () => (existsSync(storiesDir()) ? readdirSync(storiesDir()).sort() : []);

beforeAll(async () => {
  h = await createHarness();
  // The two save each other below, which makes the reader a contact who may fetch what the author
  // publishes.
  [author, reader] = [await e2eeUser(h, { identity: false }), await e2eeUser(h, { identity: false })];
  await saveContact(author, reader);
  await saveContact(reader, author);
});
afterAll(async () => h.close());

/**
 * The default client is looked up at each call, after beforeAll has set the reader. The raw
 * payload is kept as bytes, because decoding it as text would spoil the comparison with the
 * upload.
 */
async function download(url: string, client = reader.client) {
  const response = await h.app.inject({ method: 'GET', url, headers: { cookie: `vey_session=${client.cookie}` } });
  return { status: response.statusCode, type: response.headers['content-type'], body: response.rawPayload };
}

describe('the media of a story, told by its bytes', () => {
  // Each row gives the bytes, the uploaded name, the claimed type, then the expected kind and
  // served type. Name or claim contradicts the bytes in several rows, so an answer built from
  // either would fail.
  it.each([
    ['a JPEG named like a video', JPEG, 'clip.mp4', 'video/mp4', 'image', 'image/jpeg'],
    ['a PNG without a name or type', PNG, 'attachment.bin', 'application/octet-stream', 'image', 'image/png'],
    ['a WebP named like a JPEG', WEBP, 'a.jpg', 'image/jpeg', 'image', 'image/webp'],
    ['an MP4 of 12 seconds named like a picture', movie(12), 'p.png', 'image/png', 'video', 'video/mp4'],
    ['a QuickTime movie of 30.4 seconds', movie(30.4, 'qt  '), 'm.mov', 'video/quicktime', 'video', 'video/quicktime'],
    ['an MP4 with a 64-bit header, its header first', movie(20, 'mp42', { version: 1, moovFirst: true }), 'v.mp4', 'video/mp4', 'video', 'video/mp4'],
    ['an MP4 whose header cannot be found (the app checked its length)', movie(null), 'v.mp4', 'video/mp4', 'video', 'video/mp4'],
  ])('%s is published as its kind and served with its true type', async (_name, bytes, name, claimed, kind, type) => {
    const story = await publish(author.client, storyForm([layer('فوق')], { media: file(bytes, name, claimed), save_policy: 'contacts' }));
    expect(story.media_type).toBe(kind);
    const fetched = await download(String(story.media_url));
    expect([fetched.status, fetched.type]).toEqual([200, type]);
    // Zero means the download is byte for byte what was uploaded: publishing moves the file and
    // does not re-encode it.
    expect(Buffer.compare(fetched.body, bytes)).toBe(0);
    // The stored name is 64 hex digits and an extension, so nothing of the uploaded name reaches
    // the address.
    expect(String(story.media_url)).toMatch(/^\/chat\/mobile-api\.php\?action=mobile_media&folder=stories&file=[0-9a-f]{64}\.(jpg|png|webp|mp4|mov)$/);
  });

  // The length limit is pinned from both sides: 30.4 seconds passes in the table above and 31 is
  // refused here. The large picture is a real JPEG followed by 10,485,760 zero bytes, so it is
  // still recognised as a picture and exceeds 10 MiB by the length of the JPEG itself.
  it.each([
    ['text named like a picture', Buffer.from('just some words, not a picture at all'), 'p.jpg', 415, STORY_STR.mediaInvalid],
    ['a GIF', GIF, 'a.gif', 415, STORY_STR.mediaInvalid],
    ['a still picture in a movie box', HEIC, 'photo.heic', 415, STORY_STR.mediaInvalid],
    ['a video of 31 seconds', movie(31), 'long.mp4', 422, STORY_STR.videoTooLong],
    ['a picture over 10 MiB', Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]), 'big.jpg', 413, STORY_STR.imageTooLarge],
  ])('%s is refused and nothing stays on disk', async (_name, bytes, name, status, message) => {
    // Compared with a snapshot and not with an empty list, because files published by earlier
    // tests are still in the folder.
    const before = storedFiles();
    // All rows claim image/jpeg, even the movie, so the differing refusals can come only from the
    // content.
    const answer = await author.client.post('story_create', storyForm([layer('x')], { media: file(bytes, name, 'image/jpeg') }));
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect(storedFiles()).toEqual(before);
  });

  it('refuses two media files, and a thumbnail that is no picture', async () => {
    // Both files arrive under the one field `media`; `single` refuses that before the layout is
    // read or any file is checked.
    const two = await author.client.post('story_create', storyForm([], { media: [file(JPEG, 'a.jpg'), file(PNG, 'b.png')] }));
    expect([two.status, two.body.message]).toEqual([422, STORY_STR.mediaTwice]);
    // The video itself is valid, so the refusal is for the thumbnail. Both files are checked
    // before either is moved, so nothing has to be taken back.
    const thumb = await author.client.post('story_create', storyForm([], { media: file(movie(5), 'v.mp4'), story_thumbnail: file(Buffer.from('nope'), 'story-thumbnail.jpg', 'image/jpeg') }));
    expect([thumb.status, thumb.body.message]).toEqual([422, STORY_STR.thumbnailInvalid]);
  });

  it('keeps a video’s first-frame picture as its card, and a picture is its own card', async () => {
    const video = await publish(author.client, storyForm([], { media: file(movie(8), 'v.mp4'), story_thumbnail: file(JPEG, 'story-thumbnail.jpg', 'image/jpeg') }));
    expect(video.thumbnail_url).not.toBe(video.media_url);
    const thumb = await download(String(video.thumbnail_url));
    expect([thumb.status, thumb.type, Buffer.compare(thumb.body, JPEG)]).toEqual([200, 'image/jpeg', 0]);
    // A thumbnail sent along with a picture is ignored: `placeFiles` checks and keeps one only for
    // a video, and the card falls back to the picture's own address.
    const picture = await publish(author.client, storyForm([], { media: file(PNG, 'p.png'), story_thumbnail: file(JPEG, 't.jpg') }));
    expect(picture.thumbnail_url).toBe(picture.media_url);
    // Without media there is nothing to place, so both addresses are empty strings. The author's
    // own item is built with saving allowed.
    const text = await publish(author.client, storyForm([layer('نص فقط')]));
    expect([text.media_type, text.media_url, text.thumbnail_url, text.can_save]).toEqual(['text', '', '', true]);
  });

  it('answers the stored story with the layout as checked', async () => {
    // An x of 500 is not refused but comes back as 92. The layers' texts are joined with a newline
    // into `text`, and the form's strings come back typed: "15" as 15, "0" as false.
    const answer = await author.client.post('story_create', storyForm([layer('أ', { x: 500, color: '#abcdef' }), layer('ب', { direction: 'ltr', align: 'left' })], { capture_protection: '0', duration_seconds: '15' }));
    expect(answer.body).toMatchObject({ success: true, message: STORY_STR.published });
    expect(answer.body.story).toMatchObject({
      mine: true, text: 'أ\nب', duration_seconds: 15, capture_protection: false,
      text_layers: [expect.objectContaining({ text: 'أ', x: 92, color: '#abcdef' }), expect.objectContaining({ text: 'ب', direction: 'ltr', align: 'left' })],
    });
  });
});

describe('24 hours', () => {
  it('takes an expired story out of every feed and download at once, and its rows and files with the purge', async () => {
    // A new pair of users, so that their feeds hold just the two stories published here and can be
    // compared whole.
    const [poster, friend] = [await e2eeUser(h, { identity: false }), await e2eeUser(h, { identity: false })];
    await saveContact(poster, friend);
    await saveContact(friend, poster);
    const video = await publish(poster.client, storyForm([], { audience: 'public', media: file(movie(4), 'v.mp4'), story_thumbnail: file(JPEG, 't.jpg') }));
    // One minute separates the two stories, so there is a moment when the first has expired and
    // the second has not.
    h.clock.advance(60_000);
    const later = await publish(poster.client, storyForm([layer('بعدها')]));
    // The media addresses are relative, and URL needs some base to parse them; only the `file`
    // parameter is used.
    const names = [video.media_url, video.thumbnail_url].map((url) => new URL(String(url), 'http://x').searchParams.get('file'));
    for (const name of names) expect(storedFiles()).toContain(name);
    // The first expiry is still almost a full lifetime away, so the wait is cut to its maximum.
    expect(await nextStoryPurgeIn(h.db, h.clock.now())).toBe(STORY_PURGE_MAX_WAIT_MS);

    // With the minute already passed, the video's age is now 60,000 + (lifetime - 60,000 - 1), one
    // millisecond short of its lifetime, and it must still be listed.
    h.clock.advance(STORY_LIFETIME_MS - 60_000 - 1);
    expect((await feedOf(friend.client)).contacts.map((item) => item.id)).toEqual([video.id, later.id]);
    // Only 1 ms is left, yet the answer is 1000: the wait has a lower bound as well as an upper
    // one.
    expect(await nextStoryPurgeIn(h.db, h.clock.now())).toBe(1000);
    // The age now equals the lifetime exactly, and that already counts as expired.
    h.clock.advance(1);
    // Answers true while the video is still in one of the three lists, so false is the result
    // wanted below.
    const gone = (feed: { contacts: unknown[]; public: unknown[]; mine: unknown[] }) =>
      [...feed.contacts, ...feed.public, ...feed.mine].some((item) => (item as { id: unknown }).id === video.id);
    expect(gone(await feedOf(friend.client))).toBe(false);
    expect(gone(await feedOf(poster.client))).toBe(false);
    expect((await download(String(video.media_url), friend.client)).status).toBe(404);
    // Expiry holds for the author too: being the owner does not keep the file reachable.
    expect((await download(String(video.media_url), poster.client)).status).toBe(404);
    expect((await friend.client.post('story_view', { story_id: String(video.id) })).status).toBe(404);
    // Due and not purged yet: the schedule wakes at once (after its least wait).
    expect(await nextStoryPurgeIn(h.db, h.clock.now())).toBe(1000);

    const media = createMediaFiles(h.config.dataDir, MEDIA_FOLDERS);
    // The count is a lower bound because the purge works on the whole database, where stories from
    // the tests above are due as well.
    expect(await purgeExpiredStories(h.db, media, h.clock.now())).toBeGreaterThanOrEqual(1);
    for (const name of names) expect(storedFiles()).not.toContain(name);
    expect(await h.db.selectFrom('stories').select('id').where('id', '=', Number(video.id)).execute()).toEqual([]);
    expect(await h.db.selectFrom('story_views').select('story_id').where('story_id', '=', Number(video.id)).execute()).toEqual([]);
    // The second story is a minute younger, so it outlives the purge that took the first.
    expect((await feedOf(friend.client)).contacts.map((item) => item.id)).toEqual([later.id]);
  });

  it('leaves the files of live stories to the sweep and takes only left-overs', async () => {
    const live = await publish(author.client, storyForm([], { media: file(JPEG, 'p.jpg') }));
    const name = new URL(String(live.media_url), 'http://x').searchParams.get('file');
    const media = createMediaFiles(h.config.dataDir, MEDIA_FOLDERS);
    // The time passed in is the system clock plus ten minutes, not h.clock, which the test above
    // moved on by a whole story lifetime. Files on disk get their times from the system clock.
    await sweepMedia(h.db, media, Date.now() + 10 * 60_000, 0);
    expect(storedFiles()).toContain(name);
  });
});
