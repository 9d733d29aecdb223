// Files in the open conversation: picking and sending them (the limits first, in their order, then
// encryption and an upload whose progress shows on its line and can be cancelled, nothing left
// behind by a failure), voice notes from the record button, and attachments drawn in bubbles that
// open full size and go away when their message is deleted for everyone.
import { describe, expect, it, vi } from 'vitest';
import { byRole, settle } from '../../../../tests/fakes/app';
import { conversationApp, fakeMessage, openConversation, PEER, type ConversationApp } from '../../../../tests/fakes/conversations';
import { ServiceError } from '../../../core/errors';
import { UploadCancelled } from '../../../core/api';
import type { Route } from '../../shell/navigation';
import * as S from './strings';

/**
 * The same unit as the sender's limits: 10 of these are 10,485,760 bytes, and the boundary cases
 * below depend on matching that exactly.
 */
const MiB = 1024 * 1024;
/**
 * The content really has the given size, because the limits read the size the File object reports.
 */
const file = (name: string, size: number, type = 'application/pdf') => new File([new Uint8Array(size)], name, { type });

/**
 * Opens a conversation before any pick, since the sender returns silently when none is active.
 */
async function openApp(extra: Parameters<typeof conversationApp>[0] = {}) {
  const app = await conversationApp(extra);
  await openConversation(app);
  const picker = byRole<HTMLInputElement>(app.root, 'attach-input');
  const pick = async (...files: File[]) => {
    // The list is defined on the element itself because a script cannot freely fill a file input.
    // It stays configurable so that a test can pick a second time.
    Object.defineProperty(picker, 'files', { value: files, configurable: true });
    // The change listener starts the send without handing back its promise, so the helper has to
    // let pending work settle before a test looks at the result.
    picker.dispatchEvent(new Event('change'));
    await settle();
  };
  // A function rather than a stored text, because the toast changes during one send: first the
  // encryption notice, then the outcome.
  const toast = () => byRole(app.root, 'toast').textContent;
  return { app, picker, pick, toast };
}

/**
 * The three arguments of one upload call, named so that tests can read the fields and drive the
 * progress and abort options themselves.
 */
interface UploadCall {
  action: string;
  fields: Record<string, unknown>;
  options: { onProgress?(sent: number, total: number): void; signal?: AbortSignal };
}
/**
 * Reads the call with index n, the first by default. It throws if that call was never made, so a
 * missing upload fails the test at once.
 */
const uploadOf = (app: ConversationApp, n = 0) => {
  const [action, fields, options] = app.api.upload.mock.calls[n] as unknown as [string, Record<string, unknown>, UploadCall['options']];
  return { action, fields, options };
};

describe('the limits, before anything is encrypted', () => {
  // The files come from functions, so the large buffers are built only when their case runs. The
  // first case breaks both the count and the single-file limit, and must report the count. Five
  // files of 6 add up to 30, over the total of 25, though each is under 10. One byte past 10 is
  // refused while exactly 10 passes, because the comparison is strict.
  it.each<[string, () => File[], string | null]>([
    ['six small files: the count, before any size', () => [1, 2, 3, 4, 5].map((n) => file(`${n}.pdf`, 10)).concat(file('big.pdf', 11 * MiB)), S.TOO_MANY_FILES],
    ['five of 6 MB: the total', () => [1, 2, 3, 4, 5].map((n) => file(`${n}.pdf`, 6 * MiB)), S.FILES_TOO_LARGE],
    ['one byte past 10 MB: the file by its name', () => [file('فيلم.mp4', 10 * MiB + 1, 'video/mp4')], 'الملف «فيلم.mp4» أكبر من 10 ميجابايت'],
    ['a nameless file past 10 MB', () => [new File([new Uint8Array(10 * MiB + 1)], '')], 'الملف «المرفق» أكبر من 10 ميجابايت'],
    ['exactly 10 MB: sent', () => [file('كبير.pdf', 10 * MiB)], null],
  ])('%s', async (_name, files, refusal) => {
    const { app, pick, toast } = await openApp();
    await pick(...files());
    // A null refusal marks the accepted case. Reaching encryption is proof enough that the limits
    // let the file through.
    if (refusal === null) {
      expect(app.engine.encryptFilesForConversation).toHaveBeenCalledTimes(1);
      return;
    }
    expect(toast()).toBe(refusal);
    // The toast alone would not show when the refusal came; these two checks prove that it stopped
    // the send before encryption and upload.
    expect(app.engine.encryptFilesForConversation).not.toHaveBeenCalled();
    expect(app.api.upload).not.toHaveBeenCalled();
  });
});

describe('sending files', () => {
  it('encrypts them for the conversation and uploads one message, its progress on its line', async () => {
    const { app, pick, toast } = await openApp();
    // Keeps the upload's resolver, so the send stays open while the line, the button and the
    // progress are checked, and ends only when the test says so.
    let finish!: (answer: Record<string, unknown>) => void;
    app.api.upload.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)) as never);
    // The service's finished message. Its time and creation stamp differ from anything the client
    // knows, so finding them in the list later shows they came from the answer.
    const sent = fakeMessage(50, '', { mine: true, created_ts: 9100, time: '12:40', attachments: [{ id: 1, url: '/f', name: 'صورة.jpg', mime: 'image/jpeg', size: 3, e2ee: { enabled: true, token: 't0' } }] });
    const picked = [file('صورة.jpg', 3, 'image/jpeg'), file('تقرير.pdf', 5)];
    await pick(...picked);
    expect(toast()).toBe('جارٍ تشفير 2 مرفق داخل جهازك…');
    // A direct send passes the peer's key and 0 as the group number; a group send does the
    // reverse.
    expect(app.engine.encryptFilesForConversation).toHaveBeenCalledWith(picked, 'direct', PEER, 0);
    expect(byRole<HTMLButtonElement>(app.root, 'attach').disabled).toBe(true);
    const { action, fields, options } = uploadOf(app);
    expect(action).toBe('send');
    // Compares the order of the fields as well as their names, which the looser match below would
    // not notice. Moving the metas after the files fails here.
    expect(Object.keys(fields)).toEqual(['to', 'message', 'e2ee', 'e2ee_meta[]', 'attachments[]']);
    expect(fields).toMatchObject({ to: PEER, message: '', e2ee: '1' });
    // Metas and files are taken from the same encrypted list, so position 0 in one belongs to
    // position 0 in the other, in the order the files were picked.
    expect((fields['e2ee_meta[]'] as string[]).map((meta) => JSON.parse(meta).token)).toEqual(['t0', 't1']);
    expect((fields['attachments[]'] as File[]).map((f) => f.name)).toEqual(['e2ee-t0.bin', 'e2ee-t1.bin']);
    const line = byRole(app.root, 'pending-upload');
    // The line is labelled from the first file alone, so a picture followed by a document reads as
    // a picture.
    expect(line.textContent).toContain('🖼️ صورة');
    // 420 of 1000 bytes gives the 42% expected below, and cancelling is still possible at this
    // point.
    options.onProgress?.(420, 1000);
    expect(byRole(line, 'pending-status').textContent).toBe('جارٍ الرفع 42%');
    expect(byRole(line, 'pending-cancel').hidden).toBe(false);
    // Once the whole body is out, a cancel could no longer call it back: the button goes.
    options.onProgress?.(1000, 1000);
    expect(byRole(line, 'pending-cancel').hidden).toBe(true);
    finish({ success: true, message: sent });
    await settle();
    expect(app.root.querySelector('[data-role=pending-upload]')).toBeNull();
    expect(app.root.querySelector('[data-id="50"] [data-role=attachment]')).not.toBeNull();
    // The preview is built from the first encrypted file's meta, while the time and creation stamp
    // are copied from the answered message.
    expect(app.store.lists.conversations.get(PEER)).toMatchObject({ preview: '🖼️ صورة', created_ts: 9100, time: '12:40' });
    expect(toast()).toBe(S.ATTACHMENT_SENT);
    // The button takes over the input field's disabled state when the send ends, and that field is
    // enabled in this conversation.
    expect(byRole<HTMLButtonElement>(app.root, 'attach').disabled).toBe(false);
  });

  it('a failed upload says so and leaves nothing behind', async () => {
    const { app, pick, toast } = await openApp();
    // An error from the service brings its own wording to the toast, whereas the plain network
    // error further down falls back to the general failure text.
    app.api.upload.mockRejectedValueOnce(new ServiceError('إجمالي المرفقات أكبر من 25 ميجابايت', 413));
    await pick(file('a.pdf', 10));
    expect(toast()).toBe('إجمالي المرفقات أكبر من 25 ميجابايت');
    expect(app.root.querySelector('[data-role=pending-upload]')).toBeNull();
    // Nothing is merged into the conversation until an answer arrives, so a failed send has no
    // message to take back.
    expect(app.store.messages.record('direct', PEER)?.ordered).toEqual([]);
    app.api.upload.mockRejectedValueOnce(new TypeError('network'));
    await pick(file('a.pdf', 10));
    expect(toast()).toBe(S.ATTACHMENT_FAILED);
  });

  it('the line\'s cancel stops the upload; nothing is sent', async () => {
    const { app, pick, toast } = await openApp();
    // This upload settles only when its signal is aborted, so the cancelled toast and the vanished
    // line can come only from the button pressed below.
    app.api.upload.mockImplementationOnce(((_action: string, _fields: unknown, options: UploadCall['options']) =>
      new Promise((_resolve, reject) => options.signal?.addEventListener('abort', () => reject(new UploadCancelled())))) as never);
    await pick(file('a.pdf', 10));
    byRole<HTMLButtonElement>(app.root, 'pending-cancel').click();
    await settle();
    expect(toast()).toBe(S.PENDING_CANCELLED);
    expect(app.root.querySelector('[data-role=pending-upload]')).toBeNull();
  });

  it('goes to a group by its number', async () => {
    const app = await conversationApp({ groups: [{ id: 12, name: 'العائلة', members: 4 }] });
    await openConversation(app, '12', 'group');
    const picker = byRole<HTMLInputElement>(app.root, 'attach-input');
    Object.defineProperty(picker, 'files', { value: [file('a.pdf', 4)] });
    picker.dispatchEvent(new Event('change'));
    await settle();
    // The conversation key is the text "12", which the engine receives as the number 12 with an
    // empty peer key. The upload keeps it as text in group_id.
    expect(app.engine.encryptFilesForConversation).toHaveBeenCalledWith(expect.any(Array), 'group', '', 12);
    expect(uploadOf(app)).toMatchObject({ action: 'group_send', fields: { group_id: '12' } });
  });

  it('seals a group’s files again for today’s members when the service says the members changed, once', async () => {
    const app = await conversationApp({ groups: [{ id: 12, name: 'العائلة', members: 4 }] });
    await openConversation(app, '12', 'group');
    const picker = byRole<HTMLInputElement>(app.root, 'attach-input');
    const pick = async (...files: File[]) => {
      Object.defineProperty(picker, 'files', { value: files, configurable: true });
      picker.dispatchEvent(new Event('change'));
      await settle();
    };
    // Builds a new error for each refusal. The 409 status tells of keys that no longer match the
    // members.
    const changed = () => new ServiceError('مفاتيح الرسالة لا تطابق أطراف المحادثة. انتظر قليلًا ثم أعد الإرسال.', 409);
    app.api.upload.mockRejectedValueOnce(changed());
    await pick(file('a.pdf', 4));
    // The caches are cleared once, between the two attempts, so that the second encryption does
    // not reuse the readers of the first.
    expect(app.engine.calls.filter((call) => call === 'clearRuntimeCaches')).toHaveLength(1);
    expect(app.engine.encryptFilesForConversation).toHaveBeenCalledTimes(2);
    // One refused upload and one accepted. Both attempts share a single pending line, which is
    // gone once the second succeeds.
    expect(app.api.upload).toHaveBeenCalledTimes(2);
    expect(byRole(app.root, 'toast').textContent).toBe(S.ATTACHMENT_SENT);
    expect(app.root.querySelector('[data-role=pending-upload]')).toBeNull();
    // A second refusal in a row is the user's to see.
    app.api.upload.mockRejectedValueOnce(changed()).mockRejectedValueOnce(changed());
    await pick(file('b.pdf', 4));
    // Two uploads from the first pick and two from this one. A fifth would mean that a second
    // refusal had been retried as well.
    expect(app.api.upload).toHaveBeenCalledTimes(4);
    expect(byRole(app.root, 'toast').textContent).toBe(changed().message);
    expect(app.root.querySelector('[data-role=pending-upload]')).toBeNull();
  });

  it('are not sealed again in a direct conversation', async () => {
    const { app, pick } = await openApp();
    // The same 409 status as in the group case, so it is the conversation's mode that rules out
    // another attempt here.
    app.api.upload.mockRejectedValueOnce(new ServiceError('تغيّر مفتاح تشفير أحد أطراف المحادثة. انتظر قليلًا ثم أعد الإرسال.', 409));
    await pick(file('a.pdf', 10));
    expect(app.api.upload).toHaveBeenCalledTimes(1);
    expect(app.engine.calls).not.toContain('clearRuntimeCaches');
  });
});

describe('a voice note from the record button', () => {
  it('records while held and sends the note as an attachment, with its own toast', async () => {
    const { app, toast } = await openApp();
    const button = app.root.querySelector<HTMLButtonElement>('#voice-button')!;
    expect(button.getAttribute('aria-label')).toBe('اضغط مطولًا لتسجيل ملاحظة صوتية');
    // Builds a pointer event by adding the pointer fields to a plain event. Press and release
    // share one pointerId, so they read as the same finger.
    const at = (type: string) => button.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { pointerId: 1, pointerType: 'touch', button: 0, clientY: 500 }));
    at('pointerdown');
    await settle();
    expect(app.root.querySelector<HTMLElement>('#voice-recorder')!.hidden).toBe(false);
    // The recorder yields data only when told to, so a piece is handed over before the release
    // ends the recording.
    app.attachmentPlatform.recorders[0].piece(2000);
    at('pointerup');
    // Between the release and the upload lie several asynchronous steps, so the test waits for the
    // call itself instead of relying on one settle.
    await vi.waitFor(() => expect(app.api.upload).toHaveBeenCalled());
    await settle();
    const [sentFile] = app.engine.encryptFilesForConversation.mock.calls[0][0];
    // The name's beginning matters beyond looks: the sender recognises a single voice note by its
    // "voice-note-" prefix and then shows the voice toast in place of the attachment one.
    expect(sentFile.name).toMatch(/^voice-note-\d{8}-\d{6}\.webm$/);
    expect(toast()).toBe(S.VOICE_SENT);
  });

  it('does not record during a call: the microphone is the call\'s', async () => {
    const { app, toast } = await openApp();
    vi.spyOn(app.calls, 'isActive').mockReturnValue(true);
    const button = app.root.querySelector<HTMLButtonElement>('#voice-button')!;
    button.dispatchEvent(Object.assign(new Event('pointerdown', { bubbles: true }), { pointerId: 1, pointerType: 'touch', button: 0, clientY: 500 }));
    await settle();
    expect(toast()).toBe('لا يمكن تسجيل ملاحظة صوتية الآن');
    // No recorder was even created, which is stronger than finding that nothing was sent.
    expect(app.attachmentPlatform.recorders).toEqual([]);
  });

  it('does not record in a blocked conversation', async () => {
    const app = await conversationApp({ conversations: [{ key: PEER, name: 'سلمى', blocked_by_me: true, last_message_id: 0, created_ts: 1 }] });
    await openConversation(app);
    const button = app.root.querySelector<HTMLButtonElement>('#voice-button')!;
    expect(button.disabled).toBe(true);
    // The press is dispatched although the button is disabled, so the check covers what follows a
    // press and not just the button's state.
    button.dispatchEvent(Object.assign(new Event('pointerdown', { bubbles: true }), { pointerId: 1, pointerType: 'touch', button: 0, clientY: 500 }));
    await settle();
    expect(app.attachmentPlatform.recorders).toEqual([]);
  });
});

describe('attachments in bubbles', () => {
  const PICTURE = { id: 7, url: '/p', name: 'بحر.jpg', mime: 'image/jpeg', size: 2048, e2ee: { enabled: true, token: 'tp' } };

  it('preview near the screen, open full size by route, and go when deleted for everyone', async () => {
    const opened: Route[] = [];
    // Registers its own handler for the attachment route, so the test can record what is opened
    // without drawing the full-size view.
    const app = await conversationApp({ extra: [(ctx) => ({ wire: () => ctx.navigation.register('attachment', { open: (route) => void opened.push(route) }) })] });
    // Queued before the conversation opens, because opening it is what loads the messages.
    app.api.messages.mockResolvedValueOnce({ success: true, has_more: false, messages: [fakeMessage(60, '', { attachments: [PICTURE] })] });
    await openConversation(app);
    const bubble = app.root.querySelector<HTMLElement>('[data-id="60"]')!;
    expect(bubble.dataset.content).toBe('attachment-only');
    // Previews wait until their bubble is near the screen. The test platform has no real
    // scrolling, so nearness is signalled by hand.
    app.attachmentPlatform.bringNear();
    await vi.waitFor(() => expect(bubble.querySelector('[data-role=attachment-image]')).not.toBeNull());
    expect(app.engine.decryptAttachmentBlob).toHaveBeenCalledWith(PICTURE);
    bubble.querySelector<HTMLElement>('[data-role=attachment-open]')!.click();
    await settle();
    // The route carries the whole attachment, including its encryption details, and not just an
    // identifier.
    expect(opened).toEqual([{ name: 'attachment', attachment: PICTURE }]);
    // Merged under the same id 60, so this updates the existing message instead of adding another.
    // Its attachment list is now empty.
    app.store.messages.merge('direct', PEER, [{ ...fakeMessage(60, ''), deleted_for_everyone: true, attachments: [], plainText: 'تم حذف هذه الرسالة' }]);
    await settle();
    expect(bubble.querySelector('[data-role=attachment]')).toBeNull();
    // Removing the element is not enough: what the platform held for the preview must be released
    // too.
    expect(app.attachmentPlatform.live.size).toBe(0);
  });

  it('a press on an attachment never selects the message', async () => {
    const app = await conversationApp();
    app.api.messages.mockResolvedValueOnce({ success: true, has_more: false, messages: [fakeMessage(61, '', { attachments: [PICTURE] })] });
    await openConversation(app);
    const media = app.root.querySelector<HTMLElement>('[data-id="61"] [data-role=attachment-open]')!;
    // A context menu event is what a long press or a right click produces, dispatched here on the
    // attachment itself and bubbling up towards the message.
    media.dispatchEvent(Object.assign(new Event('contextmenu', { bubbles: true, cancelable: true })));
    await settle();
    expect(app.conversation.selection.active).toBe(false);
  });

  it('closing the conversation stops every preview and player', async () => {
    const app = await conversationApp();
    app.api.messages.mockResolvedValueOnce({ success: true, has_more: false, messages: [fakeMessage(62, '', { attachments: [PICTURE] })] });
    await openConversation(app);
    app.attachmentPlatform.bringNear();
    // Waiting for one live entry first gives the final check its meaning, since a count of zero
    // would also hold if no preview had ever started.
    await vi.waitFor(() => expect(app.attachmentPlatform.live.size).toBe(1));
    app.conversation.controller.reset();
    // Checked with no settling in between, so the release has to happen within the reset call
    // itself.
    expect(app.attachmentPlatform.live.size).toBe(0);
  });
});
