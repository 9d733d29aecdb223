// One attachment full size: the feature screen while it decrypts, then the picture, the text or the
// note that it is ready to save, the save button, and a link that goes with the screen; with the
// native media viewer the decrypted bytes go to the shell instead, through its media channel.
import { describe, expect, it, vi } from 'vitest';
import { buildTestApp, settle } from '../../../../tests/fakes/app';
import { nativeHarness } from '../../../../tests/fakes/native';
import { E2EEError } from '../../../security/e2ee/errors';
import type { AppNative } from '../../shell/ports';
import { createAttachments } from './index';
import * as S from './strings';

/**
 * The image mime makes the viewer build an img element, and the size matches the 8-byte blobs the
 * in-page tests decrypt to. The native test answers with 200 KiB for this same record and expects
 * that length in the shell call, so the reported length follows the blob and not this field.
 */
const PICTURE = { id: 1, url: '/a', name: 'غروب.jpg', mime: 'image/jpeg', size: 8 };

/**
 * The session answer is set before wire(), and settle() then lets the signed-in load finish before
 * a test navigates. Passing a native harness swaps the in-page screen for the shell's viewer;
 * without one the tests read the feature screen.
 */
async function signedIn(native?: AppNative) {
  const built = buildTestApp({ native });
  built.api.session.mockImplementation(async () => ({ success: true, authenticated: true, csrf: 'signed-in-token' }));
  await built.app.wire();
  await settle();
  // Goes through the route, so the feature's own serve() handler is exercised. It returns once
  // pending work has settled, not once decryption is done: the tests with a deferred blob resolve
  // it only after open() returns, so navigate() must not wait for the decryption.
  const open = async (attachment: Record<string, unknown>) => {
    await built.app.context.navigation.navigate({ name: 'attachment', attachment });
    await settle();
  };
  const screen = () => built.root.querySelector<HTMLElement>('#feature-screen')!;
  const body = () => built.root.querySelector<HTMLElement>('#feature-body')!;
  return { ...built, open, screen, body };
}

/**
 * A promise settled by hand, which holds decryption open while a test looks at the screen or
 * closes it. The executor runs synchronously, so resolve is assigned before the function returns
 * and the definite-assignment mark holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('opening an attachment full size in the page', () => {
  it('says it is decrypting on the device, then shows the picture with its save button', async () => {
    const app = await signedIn();
    const pending = deferred<Blob>();
    // Has to be queued before open(), because opening the route calls the engine straight away.
    // The Once form covers that single call.
    app.engine.decryptAttachmentBlob.mockImplementationOnce(() => pending.promise);
    await app.open(PICTURE);
    expect(app.screen().hidden).toBe(false);
    expect(app.root.querySelector('#feature-title')!.textContent).toBe('غروب.jpg');
    expect(app.root.querySelector('#feature-subtitle')!.textContent).toBe(S.SUBTITLE);
    // textContent joins the notice's title and text with nothing between them, hence the plain
    // concatenation.
    expect(app.body().textContent).toBe(S.DECRYPTING + S.KEY_STAYS);
    // The bytes are eight zeros and no real picture; the view is chosen by mime, so an img element
    // appears all the same.
    pending.resolve(new Blob([new Uint8Array(8)], { type: 'image/jpeg' }));
    await settle();
    const image = app.body().querySelector<HTMLImageElement>('[data-role=attachment-full]')!;
    // The alt text is the attachment's name, since S.IMAGE_ALT is used only for a nameless one.
    // The src is the first link handed out by the fake platform, which the closing step below
    // expects to see revoked.
    expect([image.tagName, image.alt, image.getAttribute('src')]).toEqual(['IMG', 'غروب.jpg', 'blob:fake/1']);
    const save = app.body().querySelector<HTMLButtonElement>('[data-role=attachment-save-copy]')!;
    expect(save.textContent).toBe(S.SAVE_MEDIA);
    save.click();
    await settle();
    expect(app.attachmentPlatform.downloads.map((d) => d.name)).toEqual(['غروب.jpg']);
    // Closing the screen releases the picture's link.
    app.root.querySelector<HTMLButtonElement>('#feature-close')!.click();
    expect(app.attachmentPlatform.revoked).toContain('blob:fake/1');
  });

  // The record's mime picks the view, so the second and third blobs need no type of their own. The
  // text limit is 1024 * 1024 = 1048576 bytes and is inclusive: 1048577 is one byte over, so that
  // file gets the ready-to-save note instead of a pre element. None of the three counts as media,
  // so they share the S.SAVE_FILE label.
  it.each<[string, Record<string, unknown>, Blob, string]>([
    ['a short text as text', { name: 'a.txt', mime: 'text/plain' }, new Blob(['سطر أول\nسطر ثانٍ'], { type: 'text/plain' }), 'سطر أول\nسطر ثانٍ'],
    ['a text of 1048577 bytes as a file to save', { name: 'big.txt', mime: 'text/plain' }, new Blob([new Uint8Array(1048577).fill(65)]), S.READY_TO_SAVE + S.OPENED_ELSEWHERE],
    ['a document as a file to save', { name: 'r.pdf', mime: 'application/pdf' }, new Blob([new Uint8Array(3)]), S.READY_TO_SAVE + S.OPENED_ELSEWHERE],
  ])('shows %s', async (_name, attachment, blob, shown) => {
    const app = await signedIn();
    app.engine.decryptAttachmentBlob.mockResolvedValueOnce(blob);
    await app.open({ id: 2, url: '/b', ...attachment });
    // The save button is a sibling of this wrapper, not a child, so its label does not mix into
    // the compared text.
    expect(app.body().querySelector('.attachment-viewer')!.textContent).toBe(shown);
    expect(app.body().querySelector('[data-role=attachment-save-copy]')!.textContent).toBe(S.SAVE_FILE);
  });

  // Two failures are opened one after the other. The engine's Arabic message is shown under the
  // title as it stands, while the English TypeError text gives way to S.DECRYPT_FAILED. The second
  // open replaces the first one's body, so the exact comparison still holds.
  it('a failure says it could not be opened, with the engine\'s words', async () => {
    const app = await signedIn();
    app.engine.decryptAttachmentBlob.mockRejectedValueOnce(new E2EEError('تعذر فك المرفق أو تم العبث به'));
    await app.open(PICTURE);
    expect(app.body().textContent).toBe(S.OPEN_FAILED + 'تعذر فك المرفق أو تم العبث به');
    app.engine.decryptAttachmentBlob.mockRejectedValueOnce(new TypeError('x is undefined'));
    await app.open(PICTURE);
    expect(app.body().textContent).toBe(S.OPEN_FAILED + S.DECRYPT_FAILED);
  });

  it('a screen closed while it decrypted makes no link', async () => {
    const app = await signedIn();
    const pending = deferred<Blob>();
    app.engine.decryptAttachmentBlob.mockImplementationOnce(() => pending.promise);
    await app.open(PICTURE);
    // Leaving before the blob resolves is the point of the order: after decrypting, the viewer
    // checks screen.current() and returns before createLink(), so there is no link left for a
    // cleanup to release.
    app.app.context.navigation.back();
    pending.resolve(new Blob([new Uint8Array(8)], { type: 'image/jpeg' }));
    await settle();
    expect(app.attachmentPlatform.live.size).toBe(0);
    expect(app.screen().hidden).toBe(true);
  });
});

describe('opening an attachment in the native media viewer', () => {
  it('hands the decrypted bytes to the shell in pieces and opens no screen of its own', async () => {
    // The media channel makes mediaAvailable() true, which sends the feature down openNatively()
    // instead of showAttachment().
    const harness = nativeHarness({ channels: { media: 'bridge' } });
    const app = await signedIn(harness.native as unknown as AppNative);
    app.engine.decryptAttachmentBlob.mockResolvedValueOnce(new Blob([new Uint8Array(200 * 1024).fill(9)], { type: 'image/jpeg' }));
    await app.open(PICTURE);
    // The bridge is asynchronous, so the calls are polled for. The 200 KiB blob is expected to
    // travel in exactly three append calls between begin and complete; a different piece size can
    // change this list.
    await vi.waitFor(() => expect(harness.shell.callsOf('VEYMedia').map((call) => call.method)).toEqual(['begin', 'append', 'append', 'append', 'complete']));
    // slice(1) leaves out the first argument of begin; the name, mime and total byte length are
    // compared.
    expect(harness.shell.callsOf('VEYMedia')[0].args.slice(1)).toEqual(['غروب.jpg', 'image/jpeg', 200 * 1024]);
    expect(app.screen().hidden).toBe(true);
    await harness.close();
  });

  it('a viewer that refuses says so', async () => {
    // The shell refuses at begin, so the user gets a toast with that refusal's own words rather
    // than the general S.OPEN_FAILED.
    const harness = nativeHarness({ channels: { media: 'bridge' }, media: { begin: false } });
    const app = await signedIn(harness.native as unknown as AppNative);
    await app.open(PICTURE);
    // Until the toast exists the lookup throws inside the callback, which waitFor treats as not
    // yet and tries again.
    await vi.waitFor(() => expect(app.root.querySelector('[data-role=toast]')!.textContent).toBe('عارض المرفقات الأصلي غير متاح'));
    await harness.close();
  });
});


