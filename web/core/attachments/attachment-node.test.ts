// The views of attachments inside bubbles and saving copies: a preview decrypts only when it comes
// near the screen, once; a failure says so; a rebuild while it decrypts leaves no view and no link;
// saving goes to the share sheet or the download and never also opens the attachment.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAttachmentPlatform, FakeAudio, type FakeAttachmentPlatform } from '../../../tests/fakes/attachment-platform';
import { createAttachmentNode } from './attachment-node';
import { disposeAttachmentMedia, liveMediaCount } from './cleanup';
import { AttachmentError } from './errors';
import type { AttachmentRecord } from './kinds';
import { saveBlobToDevice } from './save';

/**
 * Reassigned before each test. The `node` helper and the tests read this one variable, so the
 * links, downloads and clock a test checks belong to the fake its own views were built on.
 */
let platform: FakeAttachmentPlatform;
beforeEach(() => {
  // The cleanup registry is module state that outlives a test. Emptying it here lets a test below
  // expect `liveMediaCount()` to be exactly 1 and then 0.
  disposeAttachmentMedia();
  platform = createFakeAttachmentPlatform();
});

/**
 * The sizes are chosen to read exactly: 3 * 1048576 bytes show as "3.0 MB", and the 1536 bytes of
 * the PDF are 1.5 * 1024, shown as "1.5 KB".
 */
const PICTURE: AttachmentRecord = { id: 1, url: '/a', name: 'بحر.jpg', mime: 'image/jpeg', size: 3 * 1048576 };
const PDF: AttachmentRecord = { id: 2, url: '/b', name: 'تقرير.pdf', mime: 'application/pdf', size: 1536 };
const bytes = (type: string) => new Blob([new Uint8Array([1, 2, 3])], { type });

/**
 * A promise settled from outside, so a test can hold a decryption open and act in the middle of
 * it. The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; that is why the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => [resolve, reject] = [res, rej]);
  return { promise, resolve, reject };
}

/**
 * Builds a view with a spy for every callback and attaches it to the page. `role` searches inside
 * this view only, because views of earlier tests stay in the document body. It looks up at call
 * time, and the cast hides that the result is null when no such element exists, which some tests
 * expect.
 */
function node(attachment: AttachmentRecord, decrypt = vi.fn(async () => bytes(String(attachment.mime)))) {
  const toast = vi.fn();
  const open = vi.fn();
  const view = createAttachmentNode(attachment, { decryptAttachment: decrypt, openAttachment: open, toast, platform, audio: () => new FakeAudio() });
  document.body.append(view.el);
  const role = (name: string) => view.el.querySelector(`[data-role="${name}"]`) as HTMLElement;
  return { view, decrypt, toast, open, role };
}

describe('a picture in a bubble', () => {
  it('decrypts only once it comes near the screen, then shows the picture named by its file', async () => {
    const { view, decrypt, role } = node(PICTURE);
    expect(view.el.className).toBe('message-attachment attachment-image');
    expect(role('attachment-stage').textContent).toBe('جارٍ تجهيز المعاينة…');
    expect(role('attachment-open').getAttribute('aria-label')).toBe('فتح بحر.jpg');
    expect(role('attachment-size').textContent).toBe('مشفر طرفيًا · 3.0 MB');
    expect(decrypt).not.toHaveBeenCalled();
    platform.bringNear();
    // The second arrival is deliberate: `load()` marks itself as started before it awaits, so the
    // count of one decryption below would fail if that mark were set later.
    platform.bringNear();
    await vi.waitFor(() => expect(view.el.dataset.state).toBe('ready'));
    expect(decrypt).toHaveBeenCalledTimes(1);
    const image = role('attachment-image') as HTMLImageElement;
    expect([image.getAttribute('src'), image.alt]).toEqual(['blob:fake/1', 'بحر.jpg']);
  });

  it('loads after 100 ms where the page cannot watch, and says when it cannot be opened', async () => {
    // Must come before `node()`: the preview chooses between watching and its timer while the view
    // is being built.
    platform.canWatch = false;
    const { view, role, toast } = node(PICTURE, vi.fn(async () => { throw new AttachmentError('تعذر فك المرفق أو تم العبث به'); }));
    // One millisecond short of `PREVIEW_FALLBACK_MS` (100), so the state is still waiting; the
    // next single millisecond reaches it and starts the load.
    await platform.advance(99);
    expect(view.el.dataset.state).toBe('waiting');
    await platform.advance(1);
    await vi.waitFor(() => expect(view.el.dataset.state).toBe('failed'));
    expect(role('preview-failed').textContent).toBe('تعذرت المعاينة');
    expect(toast).toHaveBeenCalledWith('تعذر فك المرفق أو تم العبث به');
    // The decryption threw before `createLink` was reached, so a failed preview has no link to
    // release.
    expect(platform.live.size).toBe(0);
  });

  it('a platform failure shows the preview\'s own text, never the platform\'s', async () => {
    // A plain `Error` stands for a failure of the platform. Unlike the `AttachmentError` above,
    // its message must not reach the user, so the toast carries the fallback text given to
    // `userMessage`.
    const { view, toast } = node(PICTURE, vi.fn(async () => { throw new Error('OperationError: bad tag'); }));
    platform.bringNear();
    await vi.waitFor(() => expect(view.el.dataset.state).toBe('failed'));
    expect(toast).toHaveBeenCalledWith('تعذر فك معاينة المرفق');
  });

  it('a rebuild while it decrypts leaves no view and no unreleased link', async () => {
    // Keeps the decryption unfinished, so that the disposal falls between the start of `load()`
    // and its continuation after the await.
    const pending = deferred<Blob>();
    const { role } = node(PICTURE, vi.fn(() => pending.promise));
    platform.bringNear();
    // The task is registered when the view is built, not when its picture is ready, so a preview
    // still decrypting is already counted and can be disposed.
    expect(liveMediaCount()).toBe(1);
    disposeAttachmentMedia();
    pending.resolve(bytes('image/jpeg'));
    // One turn of the real timer lets the continuation of `load()` run after the promise resolves.
    // Without it the checks below would pass simply because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(role('attachment-image')).toBeNull();
    expect(platform.live.size).toBe(0);
    expect(liveMediaCount()).toBe(0);
  });

  it('a disposed preview releases the link it showed', async () => {
    const { view } = node(PICTURE);
    platform.bringNear();
    await vi.waitFor(() => expect(view.el.dataset.state).toBe('ready'));
    // Disposing one view through its own handle must release the link too, not only the disposal
    // of the whole registry.
    view.dispose();
    expect(platform.revoked).toEqual(['blob:fake/1']);
  });

  it('pressing it opens the attachment full size', () => {
    const { role, open } = node(PICTURE);
    role('attachment-open').click();
    expect(open).toHaveBeenCalledWith(PICTURE);
  });
});

describe('a file card', () => {
  it('names the file and its size; a press on the row opens it, the save button only saves', async () => {
    const { view, role, open, decrypt } = node(PDF);
    expect(view.el.className).toBe('message-attachment attachment-pdf');
    expect(role('attachment-name').textContent).toBe('تقرير.pdf');
    expect(role('attachment-size').textContent).toBe('مشفر طرفيًا · 1.5 KB');
    expect(role('attachment-save').getAttribute('aria-label')).toBe('حفظ تقرير.pdf على الجهاز');
    expect(decrypt).not.toHaveBeenCalled();
    role('attachment-save').click();
    await vi.waitFor(() => expect(platform.downloads).toHaveLength(1));
    // The save button sits inside the row that opens the file, so this holds only because its
    // click handler stops the event from bubbling.
    expect(open).not.toHaveBeenCalled();
    expect(platform.downloads[0].name).toBe('تقرير.pdf');
    role('attachment-info').click();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a save that fails says so and gives the button back', async () => {
    // The decryption succeeds with zero bytes here; it is `saveBlobToDevice` that refuses them, so
    // the test covers a failure after decryption.
    const { role, toast } = node(PDF, vi.fn(async () => new Blob([])));
    const save = role('attachment-save') as HTMLButtonElement;
    save.click();
    // Readable right after the click, because the handler disables the button before its first
    // await.
    expect(save.disabled).toBe(true);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('الملف فارغ بعد فك التشفير'));
    expect(save.disabled).toBe(false);
  });

  // Both are audio; the file name makes the difference. Only the second matches the voice-note
  // pattern, so its generated name is not shown.
  it('an audio file gets the voice player with its name below; a voice note only the player', () => {
    const song = node({ id: 3, name: 'أغنية.mp3', mime: 'audio/mpeg', size: 10 });
    expect(song.view.el.className).toBe('voice-message is-audio-file');
    expect(song.role('attachment-name').textContent).toBe('أغنية.mp3');
    const note = node({ id: 4, name: 'voice-note-20260101-101010.webm', mime: 'audio/webm', size: 10 });
    expect(note.view.el.className).toBe('voice-message is-note');
    expect(note.role('attachment-name')).toBeNull();
    expect(note.role('voice-player').dataset.attachmentId).toBe('4');
  });
});

describe('saving a copy on the device', () => {
  // Each row gives the share sheet's outcome, the returned value, the number of downloads and the
  // toasts. A cancelled sheet is the user's decision, so it returns false and starts no download;
  // a failing or absent sheet falls back to a download and says so.
  it.each<[FakeAttachmentPlatform['shareOutcome'], boolean, number, string[]]>([
    ['ok', true, 0, []],
    ['cancel', false, 0, []],
    ['fail', true, 1, ['بدأ تنزيل الملف بعد فك التشفير']],
    ['none', true, 1, ['بدأ تنزيل الملف بعد فك التشفير']],
  ])('with a share sheet that answers %s', async (outcome, given, downloads, toasts) => {
    platform.shareOutcome = outcome;
    const toast = vi.fn();
    expect(await saveBlobToDevice(bytes('application/pdf'), 'a/b.pdf', toast, platform)).toBe(given);
    // The slash in "a/b.pdf" becomes an underscore, and line by line the shared file and the
    // downloaded one get the same cleaned name.
    expect(platform.downloads.map((d) => d.name)).toEqual(downloads ? ['a_b.pdf'] : []);
    expect(toast.mock.calls.map((call) => call[0])).toEqual(toasts);
    if (outcome === 'ok') expect((platform.shared[0].files ?? [])[0].name).toBe('a_b.pdf');
  });

  it('releases the download\'s link 15 seconds later', async () => {
    await saveBlobToDevice(bytes('text/plain'), 'x.txt', undefined, platform);
    const [{ link }] = platform.downloads;
    // 14,999 ms is the last moment the link must still work; one more millisecond completes the 15
    // seconds and it is revoked.
    await platform.advance(14_999);
    expect(platform.live.has(link)).toBe(true);
    await platform.advance(1);
    expect(platform.live.has(link)).toBe(false);
  });

  it('refuses empty bytes', async () => {
    await expect(saveBlobToDevice(new Blob([]), 'x', undefined, platform)).rejects.toThrow('الملف فارغ بعد فك التشفير');
    // Null is refused with the same text as an empty blob, so callers have one failure to handle.
    await expect(saveBlobToDevice(null, 'x', undefined, platform)).rejects.toThrow('الملف فارغ بعد فك التشفير');
  });
});
