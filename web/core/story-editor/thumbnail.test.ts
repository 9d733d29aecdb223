// A video's card picture from a fake video element and surface: the wait for the first frame and
// its time-out, the 30.5-second limit, the early seek, the size, and a failed encoding.
import { describe, expect, it, vi } from 'vitest';
import { FRAME_WAIT_MS, JPEG_QUALITY, videoThumbnail, type Surface, type ThumbnailVideo } from './thumbnail';
import * as S from './strings';

/**
 * By default the video has its frame ready (readyState 4) and stands at 0, so only a seek is
 * awaited. Passing readyState 0 makes the code wait for "loadeddata" first.
 */
function fakeVideo(fields: Partial<Record<'readyState' | 'duration' | 'currentTime' | 'videoWidth' | 'videoHeight', number>>) {
  const target = new EventTarget() as ThumbnailVideo & { seeks: number[] };
  Object.assign(target, { readyState: 4, duration: 10, currentTime: 0, videoWidth: 1920, videoHeight: 1080, seeks: [], ...fields });
  // Read before the accessor below replaces the plain property, so a start position given in the
  // fields is kept and not counted as a seek.
  let time = target.currentTime;
  Object.defineProperty(target, 'currentTime', {
    get: () => time,
    set: (value: number) => {
      time = value;
      target.seeks.push(value);
      // The event follows after the setter has returned. videoThumbnail attaches its listener
      // before it sets the time, so the event is not missed.
      queueMicrotask(() => target.dispatchEvent(new Event('seeked')));
    },
  });
  return target;
}

function harness(blob: Blob | null = new Blob([new Uint8Array(5)], { type: 'image/jpeg' })) {
  // Time-outs run only through expire, and clearTimeout removes none from this list. A late run
  // does no harm, since a settled promise ignores it.
  const timers: Array<() => void> = [];
  const drawn: number[][] = [];
  const encoded: Array<[string, number]> = [];
  // One surface serves every call of a harness, so its size is that of the latest run, while drawn
  // and encoded collect all runs.
  const surface: Surface = {
    width: 0,
    height: 0,
    getContext: () => ({ drawImage: (_source: never, x: number, y: number, w: number, h: number) => void drawn.push([x, y, w, h]) }),
    toBlob: (done, type, quality) => {
      encoded.push([type, quality]);
      done(blob);
    },
  };
  const deps = {
    surface: () => surface,
    setTimeout: vi.fn((fn: () => void, _ms: number) => (timers.push(fn), timers.length)),
    clearTimeout: vi.fn(),
  };
  return { deps, surface, drawn, encoded, expire: () => timers.forEach((fn) => fn()) };
}

describe('the first-frame picture of a video', () => {
  it('seeks a little into the video, draws it at most 720 wide and encodes a JPEG', async () => {
    const h = harness();
    const video = fakeVideo({ duration: 0.3 });
    const file = await videoThumbnail(h.deps, video);
    expect(video.seeks).toHaveLength(1);
    // A third of 0.3 s is below the 0.15 cap; the division is not exact in floating point, hence
    // the tolerance. At 12 s the cap applies.
    expect(video.seeks[0]).toBeCloseTo(0.1, 9);
    const long = fakeVideo({ duration: 12 });
    await videoThumbnail(h.deps, long);
    expect(long.seeks).toEqual([0.15]);
    // 1920 is cut to 720, and 720 / (16 / 9) gives 405.
    expect([h.surface.width, h.surface.height]).toEqual([720, 405]);
    expect(h.drawn).toEqual([[0, 0, 720, 405], [0, 0, 720, 405]]);
    expect(h.encoded).toEqual([['image/jpeg', JPEG_QUALITY], ['image/jpeg', JPEG_QUALITY]]);
    expect([file.name, file.type, file.size]).toEqual(['story-thumbnail.jpg', 'image/jpeg', 5]);
  });

  it('waits for the first frame, and does not seek a video already past its start or shorter than 0.2 s', async () => {
    const h = harness();
    const video = fakeVideo({ readyState: 0, currentTime: 1, videoWidth: 480, videoHeight: 854 });
    const made = videoThumbnail(h.deps, video);
    // The call above runs up to its first await at once, so its listeners are already attached
    // when this event is sent.
    video.dispatchEvent(new Event('loadeddata'));
    await made;
    expect(video.seeks).toEqual([]);
    expect([h.surface.width, h.surface.height]).toEqual([480, 854]);
    // With 0.1 s there is no seek and the frame is ready, so the time-out checked below comes from
    // the first video's wait.
    await videoThumbnail(h.deps, fakeVideo({ duration: 0.1 }));
    expect(h.deps.setTimeout).toHaveBeenCalledWith(expect.any(Function), FRAME_WAIT_MS);
  });

  it.each([
    ['a frame that never comes', (video: ThumbnailVideo, h: ReturnType<typeof harness>) => h.expire(), S.VIDEO_UNREADABLE],
    ['a video error', (video: ThumbnailVideo) => video.dispatchEvent(new Event('error')), S.VIDEO_UNREADABLE],
  ])('fails on %s', async (_case, happen, message) => {
    const h = harness();
    const video = fakeVideo({ readyState: 0 });
    const made = videoThumbnail(h.deps, video);
    // The failure is triggered while the promise is pending, and the expectation below attaches
    // its handler in the same turn, so the rejection does not go unhandled.
    happen(video, h);
    await expect(made).rejects.toThrow(message);
  });

  it('refuses a video longer than 30.5 seconds and a picture that does not encode', async () => {
    await expect(videoThumbnail(harness().deps, fakeVideo({ duration: 30.6 }))).rejects.toThrow(S.VIDEO_TOO_LONG);
    // The limit itself is allowed: only a length above 30.5 is refused.
    await expect(videoThumbnail(harness().deps, fakeVideo({ duration: 30.5 }))).resolves.toBeInstanceOf(File);
    // An explicit null is passed on to toBlob's callback, because a default parameter replaces
    // only undefined.
    await expect(videoThumbnail(harness(null).deps, fakeVideo({}))).rejects.toThrow(S.THUMBNAIL_FAILED);
  });

  it('takes 640 wide when the video tells no size', async () => {
    const h = harness();
    await videoThumbnail(h.deps, fakeVideo({ videoWidth: 0, videoHeight: 0 }));
    // Without a size the shape is taken as 16:9, so 640 wide gives 360 high.
    expect([h.surface.width, h.surface.height]).toEqual([640, 360]);
  });
});
