// Hands a decrypted file to the native media viewer: begin, pieces of 96 KiB as base64, complete, then
// one result event. The file is read piece by piece and never held as one base64 text; any failure
// cancels the transfer on the shell's side. Decrypted bytes are never logged or kept here.
import { bytesToBase64 } from '../bytes';
import { NativeError, reportBackground } from '../errors';
import {
  MEDIA_APPEND_FAILED, MEDIA_COMPLETE_FAILED, MEDIA_EMPTY, MEDIA_OPEN_FAILED, MEDIA_TIMEOUT, MEDIA_TOO_LARGE, MEDIA_VIEWER_UNAVAILABLE,
} from '../strings';
import { yieldToEventLoop } from '../timers';
import { text } from '../values';
import { answerMessage, asNativeError, resultWait, type ChannelDeps } from './channel';
import { bridgeObject, messageHandler, type MessageHandler, type ShellObject } from './discovery';
import { MEDIA_RESULT_EVENT } from './events';
import { listenForResult, type ResultWaiter } from './wait';

/**
 * The check in transfer uses a strict greater-than, so a file of exactly 67,108,864 bytes is still
 * accepted.
 */
export const MEDIA_LIMIT_BYTES = 64 * 1024 * 1024;
/**
 * 98,304 is divisible by 3, so a full piece encodes to 131,072 base64 characters with no padding;
 * padding can appear only in the last piece. Keep a multiple of 3 when changing this.
 */
export const MEDIA_PIECE_BYTES = 96 * 1024;
export const MEDIA_TIMEOUT_MS = 90_000;

export type Presentation = 'preview' | 'voice-inline';

export interface MediaTransfer {
  file: Blob;
  name?: string;
  mime?: string;
  presentation: Presentation;
  messageId?: unknown;
  attachmentIndex?: unknown;
}

// Runs of path separators and control characters would let a name steer where the shell writes it.
const UNSAFE_NAME = /[/\\\u0000-\u001f\u007f]+/g;

/**
 * The result is never empty: a value that is not a string, an empty string and a name of blanks
 * all give 'attachment'. A run of forbidden characters becomes one underscore, so 'a/../b.pdf'
 * turns into 'a_.._b.pdf'. Trimming comes after the replacement, so a leading newline ends up as
 * an underscore and is not trimmed away.
 */
export function cleanMediaName(name: unknown): string {
  const given = typeof name === 'string' && name !== '' ? name : 'attachment';
  return given.replace(UNSAFE_NAME, '_').trim() || 'attachment';
}

/**
 * Exactly one side is set. The undefined counterpart lets a plain check of bridge narrow the type
 * to the handler in the other branch.
 */
type Viewer = { bridge: ShellObject; handler?: undefined } | { bridge?: undefined; handler: MessageHandler };

/**
 * A bridge needs all three methods to count, and it wins over a handler when both are present. The
 * lookup runs again for every transfer and every availability check.
 */
function findViewer(deps: ChannelDeps): Viewer | null {
  const bridge = bridgeObject(deps.win, 'VEYMedia', ['begin', 'append', 'complete']);
  if (bridge) return { bridge };
  const handler = messageHandler(deps.win, 'veyMedia');
  return handler ? { handler } : null;
}

/** One step of the transfer: a bridge answering false, or any throw, fails with the step's text. */
function step(failureText: string, send: () => unknown): void {
  let answer: unknown;
  try {
    answer = send();
  } catch (error) {
    throw asNativeError(error, failureText);
  }
  // Only a strict false fails the step. A bridge method that returns undefined passes, as does
  // post, which returns undefined on purpose.
  if (answer === false) throw new NativeError(failureText);
}

/**
 * Throws only for an outcome that has already failed. An early success is left alone here and is
 * picked up from waiter.result after the complete step.
 */
function failIfTimedOut(waiter: ResultWaiter): void {
  const outcome = waiter.settled();
  if (outcome && !outcome.ok) throw outcome.error;
}

/**
 * Blob.slice clamps its end to the file size, so the last piece is simply shorter: 200,000 bytes
 * are read as 98,304, 98,304 and 3,392.
 */
async function readPiece(file: Blob, start: number): Promise<string> {
  try {
    return bytesToBase64(new Uint8Array(await file.slice(start, start + MEDIA_PIECE_BYTES).arrayBuffer()));
  } catch (error) {
    throw asNativeError(error, MEDIA_APPEND_FAILED);
  }
}

export function createMediaViewer(deps: ChannelDeps) {
  // Resolves to false only when no viewer is found, which is checked before the file's size; every
  // later problem rejects. The size checks come before the wait is opened, so they leave nothing
  // to stop or cancel.
  async function transfer(request: MediaTransfer): Promise<boolean> {
    const viewer = findViewer(deps);
    if (!viewer) return false;
    const { file } = request;
    if (file.size === 0) throw new NativeError(MEDIA_EMPTY);
    if (file.size > MEDIA_LIMIT_BYTES) throw new NativeError(MEDIA_TOO_LARGE);
    const name = cleanMediaName(request.name);
    const mime = request.mime || file.type || 'application/octet-stream';
    const messageId = text(request.messageId);
    // An undefined index gives NaN and so 0, as do negative and infinite values; '2' gives 2 and
    // 2.9 gives 2.
    const givenIndex = Number(request.attachmentIndex);
    const attachmentIndex = Number.isFinite(givenIndex) && givenIndex > 0 ? Math.floor(givenIndex) : 0;
    const wait = resultWait(deps, MEDIA_RESULT_EVENT, MEDIA_TIMEOUT_MS, MEDIA_TIMEOUT);
    const { id } = wait;
    // Listening starts before begin is sent, so a result the shell reports during the transfer is
    // not missed.
    const waiter = listenForResult(wait);
    // Only a bridge answers a step; whatever a handler's postMessage returns means nothing.
    const post = (message: Record<string, unknown>): undefined => {
      // The id is spread in last, so no field of the message can replace it.
      viewer.handler?.postMessage({ ...message, id });
      return undefined;
    };
    try {
      step(MEDIA_VIEWER_UNAVAILABLE, () => {
        const bridge = viewer.bridge;
        if (!bridge) return post({ action: 'begin', name, mime, size: file.size, presentation: request.presentation, messageId, attachmentIndex });
        // A voice request falls back to plain begin on a bridge without beginVoice; messageId and
        // attachmentIndex are then not passed on.
        if (request.presentation === 'voice-inline' && typeof bridge.beginVoice === 'function') {
          return bridge.beginVoice(id, name, mime, file.size, messageId, attachmentIndex);
        }
        return bridge.begin(id, name, mime, file.size);
      });
      for (let index = 0, start = 0; start < file.size; index += 1, start += MEDIA_PIECE_BYTES) {
        failIfTimedOut(waiter);
        const base64 = await readPiece(file, start);
        // Checked a second time because the wait may have failed while the piece was being read;
        // without this, one more piece would go to the shell after the failure.
        failIfTimedOut(waiter);
        step(MEDIA_APPEND_FAILED, () => (viewer.bridge ? viewer.bridge.append(id, index, base64) : post({ action: 'append', index, base64 })));
        // Gives other work a turn after pieces 3, 7, 11 and so on, which is once per 384 KiB sent.
        if (index % 4 === 3) await yieldToEventLoop(deps.timers);
      }
      step(MEDIA_COMPLETE_FAILED, () => (viewer.bridge ? viewer.bridge.complete(id) : post({ action: 'complete' })));
      const outcome = await waiter.result;
      if (!outcome.ok) throw outcome.error;
      // A result without a success field counts as opened; only an explicit false is a failure.
      if (outcome.detail.success === false) throw new NativeError(answerMessage(outcome.detail.message, MEDIA_OPEN_FAILED));
      return true;
    } catch (error) {
      // Reached from a failed step, a time-out or a failure result alike. The listener is stopped
      // first, then the shell is told to drop the transfer, and the first error goes on to the
      // caller.
      waiter.stop();
      cancel(viewer, id);
      throw error;
    }
  }

  // A throw in here is reported and swallowed, so it cannot replace the error that caused the
  // cancellation. The bridge's cancel method is optional, unlike the three that findViewer asks
  // for.
  function cancel(viewer: Viewer, id: string): void {
    try {
      if (viewer.bridge) {
        if (typeof viewer.bridge.cancel === 'function') viewer.bridge.cancel(id);
      } else {
        viewer.handler.postMessage({ action: 'cancel', id });
      }
    } catch (error) {
      reportBackground('media cancel', error);
    }
  }

  return {
    available: (): boolean => findViewer(deps) !== null,
    openDecryptedMedia: (file: Blob, name?: string, mime?: string) => transfer({ file, name, mime, presentation: 'preview' }),
    openDecryptedVoice: (file: Blob, name?: string, mime?: string, messageId?: unknown, attachmentIndex: unknown = 0) =>
      transfer({ file, name, mime, presentation: 'voice-inline', messageId, attachmentIndex }),
  };
}
