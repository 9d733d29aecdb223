// Voice notes: the press-and-hold recorder (lock by sliding up, a release remembered while the
// microphone answers, the one-minute limit, the refusals) and the circular player (the countdown
// and its label, one player at a time, seeking by dragging, a warm-up that is tried again).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from '../../ui/h';
import { createFakeAttachmentPlatform, FakeAudio, type FakeAttachmentPlatform } from '../../../tests/fakes/attachment-platform';
import { disposeAttachmentMedia } from './cleanup';
import { createVoicePlayer } from './voice-player';
import { createVoiceRecorder } from './voice-recorder';

/**
 * Replaced before each test and read by the helpers when they run, so a test can set the
 * microphone or the recordable types before it calls recorder() or player().
 */
let platform: FakeAttachmentPlatform;
beforeEach(() => {
  // What the previous test left registered is disposed before the new platform takes its place.
  // Without this, a player still held from one test could be paused or released in the middle of
  // the next.
  disposeAttachmentMedia();
  platform = createFakeAttachmentPlatform();
});

/**
 * A plain Event with the pointer fields assigned onto it. Only y varies because both gestures
 * under test are vertical, and extra is spread last so that a test can override a default such as
 * pointerId.
 */
const pointer = (type: string, y: number, extra: Record<string, unknown> = {}) =>
  Object.assign(new Event(type, { bubbles: true, cancelable: true }), { pointerId: 1, pointerType: 'touch', button: 0, clientY: y, clientX: 10, ...extra });

function recorder(options: { blocked?: boolean } = {}) {
  const els = {
    button: h('button', { type: 'button' }),
    composer: h('form'),
    panel: h('div', { hidden: true }),
    durationNode: h('span'),
    hintNode: h('span'),
    cancelButton: h('button', { type: 'button' }),
    sendButton: h('button', { type: 'button' }),
  };
  const files: File[] = [];
  const toast = vi.fn();
  const voice = createVoiceRecorder({
    ...els, toast, platform, isBlocked: () => options.blocked === true,
    // Months count from zero, so 5 is June and the fixed date gives the name part 20260601-090503.
    // The void drops the number that push returns.
    onFile: (file) => void files.push(file), date: () => new Date(2026, 5, 1, 9, 5, 3),
  });
  const press = (y = 500) => els.button.dispatchEvent(pointer('pointerdown', y));
  const move = (y: number) => els.button.dispatchEvent(pointer('pointermove', y));
  const release = (y = 500) => els.button.dispatchEvent(pointer('pointerup', y));
  // Moves the fake clock by nothing: pending promises, such as the microphone's answer or the
  // stop, get their turn while timers set for later stay where they are.
  const settle = () => platform.advance(0);
  // current is a function because a test may record more than once and needs the latest recorder.
  // Before any recorder exists it gives undefined, whatever the type says.
  return { ...els, files, toast, voice, press, move, release, settle, current: () => platform.recorders.at(-1)! };
}

describe('recording a voice note', () => {
  it('press, speak, release: one file named like a voice note, in the type recorded', async () => {
    const r = recorder();
    r.press();
    await r.settle();
    expect(r.panel.hidden).toBe(false);
    expect(r.composer.classList.contains('recording')).toBe(true);
    r.current().piece(3000);
    await platform.advance(1000);
    expect(r.durationNode.textContent).toBe('00:01');
    r.release();
    await r.settle();
    // The recorder ran with a codecs parameter, as the last check shows, but the file carries the
    // bare type, and its size is exactly the 3000 bytes that were fed in.
    expect(r.files.map((f) => [f.name, f.type, f.size])).toEqual([['voice-note-20260601-090503.webm', 'audio/webm', 3000]]);
    expect([r.panel.hidden, r.durationNode.textContent, r.hintNode.textContent, r.voice.active()]).toEqual([true, '00:00', 'اضغط مطولًا واسحب للأعلى للتثبيت', false]);
    expect(r.current().mimeType).toBe('audio/webm;codecs=opus');
  });

  it('on a platform that records MP4 first it is an .m4a of audio/mp4', async () => {
    // The order of this list is the preference under test: both types can be recorded and the
    // first one is taken. It has to be set before the press starts a recorder.
    platform.recordable = ['audio/mp4', 'audio/webm'];
    const r = recorder();
    r.press();
    await r.settle();
    r.current().piece(10);
    r.release();
    await r.settle();
    expect([r.files[0].name.endsWith('.m4a'), r.files[0].type]).toEqual([true, 'audio/mp4']);
  });

  it('a release before the microphone answered is remembered: the note is sent 220 ms after recording began', async () => {
    platform.microphone = 'wait';
    const r = recorder();
    r.press();
    r.release();
    // The recorder counts as active from the press, not from the microphone's answer, so a finger
    // lifted in between does not return it to rest.
    expect(r.voice.active()).toBe(true);
    platform.answerMicrophone();
    await r.settle();
    r.current().piece(800);
    // 219 ms is one short of the delay, so nothing may have been sent yet. The single millisecond
    // below completes the 220 and stops the recording.
    await platform.advance(219);
    expect(r.files).toEqual([]);
    await platform.advance(1);
    await r.settle();
    expect(r.files).toHaveLength(1);
  });

  it('the same, with nothing recorded, says the recording is empty', async () => {
    platform.microphone = 'wait';
    const r = recorder();
    r.press();
    r.release();
    platform.answerMicrophone();
    await r.settle();
    // No piece was fed this time, so the delayed stop finds no bytes. The result is a message and
    // no file, rather than an empty note being sent.
    await platform.advance(220);
    await r.settle();
    expect(r.files).toEqual([]);
    expect(r.toast).toHaveBeenCalledWith('التسجيل فارغ، حاول مرة أخرى');
  });

  it('sliding up 51 pixels does not lock; 52 locks, and then the release does nothing', async () => {
    const r = recorder();
    r.press(500);
    await r.settle();
    // 500 - 449 is 51 pixels of upward travel, one short of the lock. The 448 below makes it 52,
    // which shows that the threshold itself already locks.
    r.move(449);
    expect(r.hintNode.textContent).toBe('اضغط مطولًا واسحب للأعلى للتثبيت');
    r.move(448);
    expect(r.hintNode.textContent).toBe('تم تثبيت التسجيل');
    expect(platform.vibrations).toEqual([30]);
    // Once locked, the recording no longer depends on the finger. It stays active through this
    // release and ends with the send button instead.
    r.release(448);
    await r.settle();
    expect(r.voice.active()).toBe(true);
    r.current().piece(100);
    r.sendButton.click();
    await r.settle();
    expect(r.files).toHaveLength(1);
  });

  it('a locked recording is discarded by the panel\'s cancel, and so is one the page hid', async () => {
    const r = recorder();
    r.press(500);
    await r.settle();
    // 100 pixels up, well past the 52 needed, so this recording is locked when the cancel button
    // is clicked.
    r.move(400);
    r.current().piece(100);
    r.cancelButton.click();
    await r.settle();
    r.press(500);
    await r.settle();
    // Both recordings hold bytes when they are dropped, so the empty file list comes from the
    // discard and not from the check for an empty recording.
    r.current().piece(100);
    platform.hidePage();
    await r.settle();
    expect([r.files, r.voice.active()]).toEqual([[], false]);
  });

  it('a recording the platform stops by itself is discarded with its notice, even after a note was sent', async () => {
    const r = recorder();
    r.press();
    await r.settle();
    r.current().piece(100);
    r.release();
    await r.settle();
    expect(r.files).toHaveLength(1);
    // The second recording starts after a requested stop. If the mark of that first stop survived,
    // the unasked stop below would pass for a release and the piece would be sent as a second
    // note.
    r.press();
    await r.settle();
    r.current().piece(100);
    // The microphone went away: the recorder stops without being asked.
    r.current().stop();
    await r.settle();
    expect([r.files.length, r.voice.active(), r.panel.hidden]).toEqual([1, false, true]);
    expect(r.toast).toHaveBeenCalledWith('تعذر إكمال التسجيل الصوتي');
  });

  it('a pointer the platform cancels after 40 pixels up locks; before, it discards', async () => {
    const r = recorder();
    r.press(500);
    await r.settle();
    // 500 - 470 is 30 pixels, under the 40 that a cancelled pointer needs, so the recording is
    // dropped. The 460 further down is exactly 40 and locks, although an ordinary slide would need
    // 52.
    r.button.dispatchEvent(pointer('pointercancel', 470));
    await r.settle();
    expect(r.voice.active()).toBe(false);
    r.press(500);
    await r.settle();
    r.button.dispatchEvent(pointer('pointercancel', 460));
    expect(r.hintNode.textContent).toBe('تم تثبيت التسجيل');
  });

  it('reaching one minute sends the note without a release', async () => {
    const r = recorder();
    r.press();
    await r.settle();
    r.current().piece(5000);
    // No pointerup is dispatched anywhere in this test, so the file can only come from the
    // one-minute timer. The display must then read 00:00 again rather than stay at the limit.
    await platform.advance(60_000);
    await r.settle();
    expect(r.toast).toHaveBeenCalledWith('تم إرسال الملاحظة عند الحد الأقصى: دقيقة واحدة');
    expect(r.files).toHaveLength(1);
    expect(r.durationNode.textContent).toBe('00:00');
  });

  it('refuses a note of more than 10 MiB, and one that took more than 61.5 s', async () => {
    const r = recorder();
    r.press();
    await r.settle();
    // One byte over the limit: 10 * 1024 * 1024 is 10485760, and the piece has 10485761.
    r.current().piece(10 * 1024 * 1024 + 1);
    r.release();
    await r.settle();
    expect(r.toast).toHaveBeenCalledWith('التسجيل أكبر من 10 ميجابايت');
    r.press();
    await r.settle();
    r.current().piece(10);
    // The limit's own timer stalled (a sleeping device): the elapsed time still decides.
    const stalled = platform.now;
    // Changes only what the clock reads and fires no timer. The original function is kept first,
    // since calling platform.now from its own replacement would recurse without end. 61,501 ms is
    // one more than the 61.5 s allowed.
    platform.now = () => stalled() + 61_501;
    r.release();
    await r.settle();
    expect(r.toast).toHaveBeenCalledWith('الحد الأقصى للملاحظة الصوتية دقيقة واحدة');
    expect(r.files).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['blocked', () => undefined, 'لا يمكن تسجيل ملاحظة صوتية الآن'],
    ['a refused microphone', () => void (platform.microphone = 'deny'), 'اسمح لڤِي باستخدام الميكروفون من إعدادات الجهاز'],
    ['a microphone that fails', () => void (platform.microphone = 'fail'), 'تعذر بدء التسجيل الصوتي'],
    ['no recorder at all', () => void (platform.createRecorder = null), 'هذا الجهاز لا يدعم تسجيل الملاحظات الصوتية'],
  ])('%s says so and rests', async (name, arrange, text) => {
    // Runs before recorder() so that the altered platform is in place whether it is looked at on
    // creation or on the press. The blocked row arranges nothing and is picked out by its name in
    // the next line.
    arrange();
    const r = recorder({ blocked: name === 'blocked' });
    r.press();
    await r.settle();
    expect(r.toast).toHaveBeenCalledWith(text);
    expect([r.voice.active(), r.panel.hidden]).toEqual([false, true]);
  });

  it('a failed send shows its message', async () => {
    const r = recorder();
    const toast = vi.fn();
    // The button already serves the recorder made by recorder(), so both recorders hear the press
    // below. The separate toast makes sure that the message checked comes from the one whose
    // onFile rejects.
    const els = { ...r, toast };
    const voice = createVoiceRecorder({ ...els, platform, isBlocked: () => false, onFile: async () => { throw new Error('network'); } });
    void voice;
    els.button.dispatchEvent(pointer('pointerdown', 500, { pointerId: 2 }));
    await r.settle();
    platform.recorders.at(-1)!.piece(10);
    els.button.dispatchEvent(pointer('pointerup', 500, { pointerId: 2 }));
    await r.settle();
    // The user sees the fixed text, not the message "network" of the error that onFile rejected
    // with.
    expect(toast).toHaveBeenCalledWith('تعذر إرسال الملاحظة الصوتية');
  });
});

describe('the voice player', () => {
  const NOTE = { id: 9, url: '/v', name: 'voice-note-20260601-090503.webm', mime: 'audio/webm', size: 4 };
  // Defaults are evaluated at each call, so every player gets its own decrypt mock and call count.
  // A NaN duration stands for an audio element that does not know its length, which leaves the
  // decoded seconds to be used.
  function player(decrypt = vi.fn(async () => new Blob([new Uint8Array(4)], { type: 'audio/webm' })), duration = Number.NaN) {
    const audio = new FakeAudio();
    audio.ownDuration = duration;
    const toast = vi.fn();
    const voice = createVoicePlayer(NOTE, { decryptAttachment: decrypt, toast, platform, audio });
    document.body.append(voice.el);
    const button = voice.el.querySelector('[data-role="voice-play"]') as HTMLButtonElement;
    const countdown = () => voice.el.querySelector('[data-role="voice-countdown"]')!.textContent;
    return { voice, audio, toast, decrypt, button, countdown };
  }

  it('shows "--:--" until warmed up, then the duration; playing counts down and says so', async () => {
    platform.decodedSeconds = 7.2;
    const p = player();
    expect(p.countdown()).toBe('--:--');
    expect(p.button.getAttribute('aria-label')).toBe('تشغيل الملاحظة الصوتية، المدة غير معروفة بعد');
    p.button.click();
    // Warming up goes through promises started by the click, so the test polls until playback has
    // begun instead of checking at once.
    await vi.waitFor(() => expect(p.audio.paused).toBe(false));
    expect([p.audio.muted, p.audio.volume]).toEqual([false, 1]);
    p.audio.currentTime = 2.5;
    // Setting currentTime redraws nothing by itself; 16 ms lets the next frame run. 7.2 - 2.5
    // leaves 4.7 s, shown as 00:05, while the full 7.2 s is shown as 00:07, so both agree with
    // rounding to the nearest second.
    await platform.advance(16);
    expect(p.countdown()).toBe('00:05');
    expect(p.button.getAttribute('aria-label')).toBe('إيقاف الملاحظة مؤقتًا، متبقٍ 00:05');
    p.button.click();
    expect(p.audio.paused).toBe(true);
    expect(p.button.getAttribute('aria-label')).toBe('تشغيل الملاحظة الصوتية، المدة 00:07');
    p.audio.emit('ended');
    expect([p.audio.currentTime, p.countdown()]).toEqual([0, '00:07']);
  });

  it('the player\'s own duration wins over the decoded one', async () => {
    platform.decodedSeconds = 7;
    // The element reports 3 s and the decoder 7 s. The position never moves from 0, so after the
    // pause the countdown shows the whole duration that was chosen.
    const p = player(undefined, 3);
    p.button.click();
    await vi.waitFor(() => expect(p.audio.paused).toBe(false));
    p.button.click();
    expect(p.countdown()).toBe('00:03');
  });

  it('starting a second player pauses the first', async () => {
    const [first, second] = [player(), player()];
    first.button.click();
    await vi.waitFor(() => expect(first.audio.paused).toBe(false));
    second.button.click();
    await vi.waitFor(() => expect(second.audio.paused).toBe(false));
    // Neither player was given the other, so the pause has to come through state that the players
    // share.
    expect(first.audio.paused).toBe(true);
  });

  it('warms up by itself near the screen, once, sharing it with a press', async () => {
    const p = player();
    platform.bringNear();
    // Clicked without waiting for the warm-up that bringNear set off. One call to decrypt proves
    // that the press joined the running warm-up instead of starting a second.
    p.button.click();
    await vi.waitFor(() => expect(p.audio.paused).toBe(false));
    expect(p.decrypt).toHaveBeenCalledTimes(1);
  });

  it('a failed warm-up says why and is tried again on the next press', async () => {
    // One outcome for each press: an empty blob, a rejection, then a usable note. Three calls at
    // the end show that a failure is not kept as the result of the warm-up.
    const decrypt = vi.fn()
      .mockResolvedValueOnce(new Blob([]))
      .mockRejectedValueOnce(new Error('TypeError: failed to fetch'))
      .mockResolvedValue(new Blob([new Uint8Array(4)], { type: 'audio/webm' }));
    const p = player(decrypt);
    p.button.click();
    // Waiting for the message matters: a press made while the first warm-up is still running would
    // share it and never reach the second outcome.
    await vi.waitFor(() => expect(p.toast).toHaveBeenCalledWith('الملاحظة الصوتية فارغة بعد فك التشفير'));
    p.button.click();
    await vi.waitFor(() => expect(p.toast).toHaveBeenCalledWith('تعذر فك الملاحظة الصوتية'));
    p.button.click();
    await vi.waitFor(() => expect(p.audio.paused).toBe(false));
    expect(decrypt).toHaveBeenCalledTimes(3);
  });

  it('dragging up on a note still loading seeks once loading finishes; the drag is no press', async () => {
    // Assigned when the player calls decrypt, so finish may be called only after a gesture has
    // started the loading.
    let finish!: (blob: Blob) => void;
    const p = player(vi.fn(() => new Promise<Blob>((resolve) => (finish = resolve))), 10);
    const at = (type: string, y: number) => p.voice.el.dispatchEvent(pointer(type, y));
    at('pointerdown', 500);
    // Six pixels of movement come first, but travel is still measured from the press at 500: 500 -
    // 372 is 128, and 128 / 256 of 10 s is 5 s. Measured from 494 it would be about 4.8 s.
    at('pointermove', 494);
    // 256 px of travel (32% of 800) is the whole note: 128 px up is half of it.
    at('pointermove', 372);
    at('pointerup', 372);
    // This stands for the click a browser sends after the finger lifts. It must not start
    // playback, yet 450 ms later the same click does.
    p.button.click();
    finish(new Blob([new Uint8Array(4)], { type: 'audio/webm' }));
    await vi.waitFor(() => expect(p.audio.currentTime).toBe(5));
    expect(p.audio.paused).toBe(true);
    await platform.advance(450);
    p.button.click();
    await vi.waitFor(() => expect(p.audio.paused).toBe(false));
  });

  it('a drag stays within the note; a new press cancels a seek still waiting', async () => {
    let finish!: (blob: Blob) => void;
    const p = player(vi.fn(() => new Promise<Blob>((resolve) => (finish = resolve))), 10);
    const at = (type: string, y: number) => p.voice.el.dispatchEvent(pointer(type, y));
    at('pointerdown', 500);
    // 400 pixels up is more than the 256 that cover the whole note. While loading this only leaves
    // a seek waiting, and the press without movement that follows drops it, so the position is
    // still 0 after loading.
    at('pointermove', 100);
    at('pointerup', 100);
    at('pointerdown', 500);
    at('pointerup', 500);
    finish(new Blob([new Uint8Array(4)], { type: 'audio/webm' }));
    await platform.advance(0);
    expect(p.audio.currentTime).toBe(0);
    at('pointerdown', 500);
    at('pointermove', 100);
    at('pointerup', 100);
    // The note is loaded now, so the seek is applied without waiting. It stops 0.05 s short of the
    // 10 s end instead of landing on it.
    expect(p.audio.currentTime).toBeCloseTo(9.95);
  });

  it('disposing stops it and releases its link', async () => {
    const p = player();
    p.button.click();
    await vi.waitFor(() => expect(p.audio.paused).toBe(false));
    disposeAttachmentMedia();
    expect(p.audio.paused).toBe(true);
    // live holds the object links not yet released, so a size of zero means that the decrypted
    // note can no longer be reached through one.
    expect(platform.live.size).toBe(0);
  });
});
