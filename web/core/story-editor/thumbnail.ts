// A video story's card picture: one early frame of the video drawn on a 2-D surface and encoded as
// JPEG (quality 0.82), at most 720 pixels wide. The video must not be longer than 30.5 seconds.
// The video element and the surface come from the caller, so the steps run without a page.
import { UserError } from '../../shared/user-error';
import * as S from './strings';

export const FRAME_WAIT_MS = 4000;
export const MAX_VIDEO_SECONDS = 30.5;
export const JPEG_QUALITY = 0.82;
const HAVE_CURRENT_DATA = 2;

/** The members of a video element the thumbnail reads. */
export interface ThumbnailVideo extends EventTarget {
  readonly readyState: number;
  readonly duration: number;
  currentTime: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
}

export interface Surface {
  width: number;
  height: number;
  getContext(kind: '2d'): { drawImage(source: never, x: number, y: number, w: number, h: number): void } | null;
  toBlob(done: (blob: Blob | null) => void, type: string, quality: number): void;
}

export interface ThumbnailDeps {
  surface(): Surface;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Waits for one of the events, failing on an error or after the time-out. */
function waitFor(deps: ThumbnailDeps, video: ThumbnailVideo, events: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (ok: boolean): void => {
      deps.clearTimeout(timer);
      for (const name of events) video.removeEventListener(name, onReady);
      video.removeEventListener('error', onError);
      if (ok) resolve();
      else reject(new UserError(S.VIDEO_UNREADABLE));
    };
    const onReady = (): void => done(true);
    const onError = (): void => done(false);
    const timer = deps.setTimeout(() => done(false), FRAME_WAIT_MS);
    for (const name of events) video.addEventListener(name, onReady);
    video.addEventListener('error', onError);
  });
}

export async function videoThumbnail(deps: ThumbnailDeps, video: ThumbnailVideo): Promise<File> {
  if (video.readyState < HAVE_CURRENT_DATA) await waitFor(deps, video, ['loadeddata']);
  const length = Number.isFinite(video.duration) ? video.duration : 0;
  if (length > MAX_VIDEO_SECONDS) throw new UserError(S.VIDEO_TOO_LONG);
  if (video.currentTime < 0.05 && length > 0.2) {
    const seeked = waitFor(deps, video, ['seeked']);
    video.currentTime = Math.min(0.15, length / 3);
    await seeked;
  }
  const width = Math.min(720, video.videoWidth || 640);
  const aspect = video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9;
  const height = Math.max(1, Math.round(width / aspect));
  const surface = deps.surface();
  surface.width = width;
  surface.height = height;
  const context = surface.getContext('2d');
  if (!context) throw new UserError(S.THUMBNAIL_FAILED);
  context.drawImage(video as never, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      surface.toBlob(resolve, 'image/jpeg', JPEG_QUALITY);
    } catch {
      // A tainted or failed surface encodes nothing: told as the failure below.
      resolve(null);
    }
  });
  if (!blob || blob.size === 0) throw new UserError(S.THUMBNAIL_FAILED);
  return new File([blob], 'story-thumbnail.jpg', { type: 'image/jpeg' });
}
