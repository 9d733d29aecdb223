/*
 * Checks how decrypted files and voice notes are handed to the shell's viewer: a begin, numbered
 * base64 pieces, a complete, then a result event that settles the promise. Most tests pass a small
 * Blob to the opening operation and compare the recorded calls or the error text. The fake shell
 * answers for itself unless its result is switched off or a test puts its own channel on the page.
 * The last group looks at the begin message alone: name, type, size and the voice fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { nthId, rejection, useNativeHarness } from '../../../tests/fakes/native';
import type { FakeShellOptions } from '../../../tests/fakes/native-shell';
import { NativeError, setErrorReporter } from '../errors';

const open = useNativeHarness();

const MIB = 1024 * 1024;
/**
 * Gives 3, 10, 17 and so on, repeating after 256 bytes, so a dropped or shifted byte shows up in
 * the comparison, which a zero-filled file would hide.
 */
const patterned = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 256);
const decode = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

describe('media transfer', () => {
  it('without a media channel gives false and sends nothing', async () => {
    const { native, shell } = open();
    // A missing viewer is an ordinary answer of false, so the caller can fall back; errors are
    // kept for transfers that were refused or broke.
    await expect(native.openDecryptedMedia(new Blob([new Uint8Array(3)]))).resolves.toBe(false);
    expect(shell.calls).toEqual([]);
  });

  it.each([
    ['bridge', 'VEYMedia'],
    ['handler', 'veyMedia'],
  ] as const)('a 100 KiB file makes two appends of 98,304 and 4,096 bytes (%s)', async (form, channel) => {
    const { native, shell } = open({ channels: { media: form } });
    // 100 KiB is 102,400 bytes: one full piece of 98,304 and a rest of 4,096.
    const bytes = patterned(100 * 1024);
    await expect(native.openDecryptedMedia(new Blob([bytes]), 'p.png', 'image/png')).resolves.toBe(true);
    const calls = shell.callsOf(channel);
    const steps = calls.map((call) => (form === 'bridge' ? call.method : (call.args[0] as { action: string }).action));
    expect(steps).toEqual(['begin', 'append', 'append', 'complete']);
    // The bridge takes id, index and text as separate arguments, the handler one record; both are
    // brought to the same shape before comparing.
    const pieces = calls.slice(1, 3).map((call) => (form === 'bridge' ? call.args : [call.args[0]]));
    const texts = form === 'bridge'
      ? pieces.map((args) => ({ index: args[1], base64: String(args[2]) }))
      : pieces.map(([record]) => record as { index: number; base64: string });
    expect(texts.map((piece) => piece.index)).toEqual([0, 1]);
    const decoded = texts.map((piece) => decode(piece.base64));
    expect(decoded.map((part) => part.length)).toEqual([98_304, 4_096]);
    expect(decoded[0]).toEqual(bytes.subarray(0, 98_304));
    expect(decoded[1]).toEqual(bytes.subarray(98_304));
    // Compares the text itself, since the decoder would also accept base64 without its padding.
    expect(texts[1].base64).toBe(btoa(String.fromCharCode(...bytes.subarray(98_304))));
  });

  it('a file of exactly 64 MiB is transferred; one byte more is refused before any message', async () => {
    const { native, page, shell } = open();
    let appended = 0;
    page.VEYMedia = {
      begin: () => true,
      append: (_id: string, _index: number, base64: string) => {
        // Counts decoded bytes without decoding: three per four characters, less the padding. The
        // last piece here holds 65,536 bytes, sent as 87,384 characters with two padding signs:
        // 65,538 less 2. The method returns undefined, which does not count as a refusal.
        appended += (base64.length / 4) * 3 - (base64.match(/=+$/)?.[0].length ?? 0);
      },
      // The result arrives while complete is still running, so the transfer must already be
      // listening before it makes this call.
      complete: (id: string) => shell.emit('vey-native-media-result', { id, success: true }),
      cancel: vi.fn(),
    };
    const begin = vi.spyOn(page.VEYMedia, 'begin');
    await expect(native.openDecryptedMedia(new Blob([new Uint8Array(64 * MIB)]))).resolves.toBe(true);
    expect(appended).toBe(64 * MIB);
    const error = await rejection(native.openDecryptedMedia(new Blob([new Uint8Array(64 * MIB + 1)])));
    expect(error.message).toBe('حجم المرفق أكبر من حد المعاينة الآمنة');
    // Still one begin after two attempts: the size is checked before the shell hears of the file.
    // The longer limit leaves room for encoding 64 MiB.
    expect(begin).toHaveBeenCalledTimes(1);
  }, 30_000);

  it('an empty file is refused with its text', async () => {
    const { native, shell } = open({ channels: { media: 'bridge' } });
    const error = await rejection(native.openDecryptedMedia(new Blob([])));
    expect(error.message).toBe('الملف فارغ بعد فك التشفير');
    // The viewer is present here, so the empty call list shows that the refusal comes before
    // begin.
    expect(shell.calls).toEqual([]);
  });

  it('yields to the event loop after pieces 3, 7, 11', async () => {
    const { native, shell, atYield } = open({ channels: { media: 'bridge' } });
    const appendsAtYield: number[] = [];
    atYield(() => appendsAtYield.push(shell.callsOf('VEYMedia').filter((call) => call.method === 'append').length));
    await native.openDecryptedMedia(new Blob([new Uint8Array(98_304 * 12)]));
    // Pieces count from 0, so a pause after piece 3 comes with four appends done. Twelve pieces
    // give three pauses, which keep the page responsive during a long transfer.
    expect(appendsAtYield).toEqual([4, 8, 12]);
  });

  it('a result for another id is ignored and the right one completes the transfer once', async () => {
    const { native, shell } = open({ channels: { media: 'handler' }, media: { result: 'none' } });
    const done = vi.fn();
    const pending = native.openDecryptedMedia(new Blob([new Uint8Array(10)])).then(done);
    // Ten bytes need one append, so three calls mean that complete has been sent and the transfer
    // is waiting for its result.
    await vi.waitFor(() => expect(shell.calls).toHaveLength(3));
    shell.emit('vey-native-media-result', { id: nthId(9), success: false, message: 'ليس لي' });
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    shell.emit('vey-native-media-result', { id: nthId(1), success: true });
    // A contradicting second result for the same id must change nothing once the first has settled
    // the transfer.
    shell.emit('vey-native-media-result', { id: nthId(1), success: false });
    await pending;
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(true);
  });

  it.each([
    ['a failing result with its message', { media: { result: { success: false, message: 'العارض مشغول' } } }, 'العارض مشغول'],
    ['a failing result without message', { media: { result: { success: false } } }, 'تعذر فتح المرفق'],
    ['begin answering false', { media: { begin: false } }, 'عارض المرفقات الأصلي غير متاح'],
    ['append answering false', { media: { append: false } }, 'تعذر نقل المرفق إلى العارض الأصلي'],
    ['complete answering false', { media: { complete: false } }, 'تعذر إكمال تجهيز المرفق'],
  ] as Array<[string, FakeShellOptions, string]>)('%s fails and cancels the transfer', async (_name, options, message) => {
    const { native, shell } = open({ channels: { media: 'bridge' }, ...options });
    const error = await rejection(native.openDecryptedMedia(new Blob([new Uint8Array(5)])));
    expect(error).toBeInstanceOf(NativeError);
    expect(error.message).toBe(message);
    // Cancel is the last call in every case, even when begin itself was refused, so the shell can
    // drop whatever it holds for this id.
    expect(shell.callsOf('VEYMedia').at(-1)).toEqual({ channel: 'VEYMedia', method: 'cancel', args: [nthId(1)] });
  });

  it('times out 90 seconds after the wait began and sends cancel', async () => {
    vi.useFakeTimers();
    const { native, shell } = open({ channels: { media: 'handler' }, media: { result: 'none' } });
    const failed = rejection(native.openDecryptedMedia(new Blob([new Uint8Array(5)])));
    // One millisecond short of the limit no cancel has been sent yet; the next step crosses it.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(shell.calls.map((call) => (call.args[0] as { action: string }).action)).toEqual(['begin', 'append', 'complete']);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failed).message).toBe('انتهت مهلة تجهيز المرفق');
    expect(shell.calls.at(-1)?.args[0]).toEqual({ action: 'cancel', id: nthId(1) });
    expect(vi.getTimerCount()).toBe(0);
  });

  // A bridge answering false breaks the transfer, but a handler's return value is ignored and its
  // result event alone decides.
  it('what a message handler returns is no answer: false from postMessage fails nothing', async () => {
    const { native, page, shell } = open();
    const posted: string[] = [];
    page.webkit = { messageHandlers: { veyMedia: { postMessage: (record: { action: string; id: string }) => {
      posted.push(record.action);
      if (record.action === 'complete') shell.emit('vey-native-media-result', { id: record.id, success: true });
      return false;
    } } } };
    await expect(native.openDecryptedMedia(new Blob([new Uint8Array(5)]))).resolves.toBe(true);
    expect(posted).toEqual(['begin', 'append', 'complete']);
  });

  it('a cancel that throws is reported and does not hide the failure', async () => {
    const reporter = vi.fn();
    setErrorReporter(reporter);
    const { native, page } = open({ channels: { media: 'bridge' }, media: { result: { success: false, message: 'x' } } });
    page.VEYMedia.cancel = () => {
      throw new Error('gone');
    };
    expect((await rejection(native.openDecryptedMedia(new Blob([new Uint8Array(1)])))).message).toBe('x');
    // The cancel error goes to the background reporter, while the caller keeps the reason the
    // transfer failed.
    expect(reporter).toHaveBeenCalledWith('media cancel', expect.any(Error));
  });
});

describe('begin message', () => {
  // A run of slashes, backslashes or control characters becomes a single underscore, and outer
  // spaces are trimmed. The default name is for an empty or missing one: a lone control character
  // gives '_', not 'attachment'.
  it.each([
    ['a/b\\c.png', 'a_b_c.png'],
    ['..//\\x', '.._x'],
    ['\u0000\u001fab\u007f', '_ab_'],
    ['  name.txt  ', 'name.txt'],
    ['///', '_'],
    ['', 'attachment'],
    [undefined, 'attachment'],
    ['\u0001', '_'],
    ['  \u0002  ', '_'],
  ])('name %j → %j', async (name, expected) => {
    const { native, shell } = open({ channels: { media: 'bridge' } });
    await native.openDecryptedMedia(new Blob([new Uint8Array(1)], { type: 'image/gif' }), name);
    // The id is skipped. With no type argument given, the Blob's own type is sent.
    expect(shell.calls[0].args.slice(1)).toEqual([expected, 'image/gif', 1]);
  });

  it('voice notes use beginVoice when the bridge has it', async () => {
    const { native, shell } = open({ channels: { media: 'bridge' }, media: { voiceBridge: true } });
    await native.openDecryptedVoice(new Blob([new Uint8Array(2)]), 'v.m4a', 'audio/mp4', 42, 2.7);
    // The message id goes out as text, '42', and the attachment index loses its fraction, 2.7
    // becoming 2.
    expect(shell.calls[0]).toEqual({ channel: 'VEYMedia', method: 'beginVoice', args: [nthId(1), 'v.m4a', 'audio/mp4', 2, '42', 2] });
  });

  // Negative, infinite and non-numeric indexes fall back to 0. The empty type, on a Blob that has
  // none either, becomes the generic binary type, and the missing message id an empty text.
  it.each([-1, Infinity, Number.NaN, 'x'])('the handler gets the whole begin record with the defaults (index %s)', async (index) => {
    const { native, shell } = open({ channels: { media: 'handler' } });
    await native.openDecryptedVoice(new Blob([new Uint8Array(2)]), 'v.m4a', '', undefined, index);
    expect(shell.calls[0].args[0]).toEqual({
      action: 'begin', id: nthId(1), name: 'v.m4a', mime: 'application/octet-stream', size: 2,
      presentation: 'voice-inline', messageId: '', attachmentIndex: 0,
    });
  });
});
