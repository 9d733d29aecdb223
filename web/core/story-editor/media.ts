// The composer's media on the stage and the crop mode: the picture or the muted, looping video
// placed as the viewer will show it (focal point, zoom, rotation), or, while cropping, centred at
// the coverage zoom of its rotation under the crop square. Dragging inside the square moves it, a
// corner handle resizes it about the opposite corner. The media's link is released with it.
import { clamp } from './look';
import { coverageScale, cropResult, fitCrop, resizeCrop, type ComposerState, type Corner } from './state';
import type { ComposerRefs } from './view';

export interface MediaHost {
  refs: ComposerRefs;
  composer: ComposerState;
  links: { create(blob: Blob): string; revoke(link: string): void };
  changed(): void;
}

export function createStageMedia(host: MediaHost) {
  const { refs, composer } = host;
  let shownFile: File | null = null;
  let link = '';
  let element: HTMLImageElement | HTMLVideoElement | null = null;

  function release(): void {
    if (link) host.links.revoke(link);
    link = '';
    shownFile = null;
    element = null;
    refs.mediaBox.replaceChildren();
  }

  function place(): void {
    const s = composer.state;
    if (!element) return;
    const rotation = composer.rotation();
    const { scale, x, y } = s.cropMode ? { scale: coverageScale(rotation), x: 50, y: 50 } : s.geometry;
    element.style.objectPosition = `${x}% ${y}%`;
    element.style.transformOrigin = `${x}% ${y}%`;
    element.style.transform = `scale(${scale / 100}) rotate(${rotation}deg)`;
  }

  function drawCrop(): void {
    const { cropMode, geometry } = composer.state;
    refs.cropFrame.hidden = !cropMode;
    refs.cropBar.hidden = !cropMode;
    if (!cropMode) return;
    const { x, y, size } = geometry.crop;
    Object.assign(refs.cropFrame.style, { left: `${x}%`, top: `${y}%`, width: `${size}%`, height: `${size}%` });
    refs.tilt.value = String(geometry.tilt);
  }

  /** Shows the state's media (made again only when the file changed) and the crop mode. */
  function draw(): void {
    const s = composer.state;
    if (s.media !== shownFile) {
      release();
      if (s.media) {
        shownFile = s.media;
        link = host.links.create(s.media);
        const doc = refs.el.ownerDocument;
        if (s.mediaType === 'video') {
          const video = doc.createElement('video');
          video.muted = true;
          video.loop = true;
          video.autoplay = true;
          video.playsInline = true;
          video.preload = 'auto';
          video.src = link;
          element = video;
        } else {
          const img = doc.createElement('img');
          img.alt = '';
          img.src = link;
          element = img;
        }
        element.className = 'composer-media';
        element.dataset.role = 'composer-media';
        refs.mediaBox.replaceChildren(element);
      }
    }
    place();
    drawCrop();
  }

  /** Starts cropping: one undo step, no active layer. */
  function beginCrop(): void {
    if (!composer.state.media) return;
    composer.record();
    composer.state.activeId = 0;
    composer.state.cropMode = true;
    draw();
    host.changed();
  }

  /** "Done": the zoom and focal point of the square, and out of crop mode. */
  function finishCrop(): void {
    const s = composer.state;
    if (!s.cropMode) return;
    composer.setGeometry(cropResult(s.geometry.crop, composer.rotation()));
    s.cropMode = false;
    draw();
    host.changed();
  }

  // Crop square gestures, in percent of the stage.
  let drag: { corner: Corner | null; x: number; y: number; crop: { x: number; y: number; size: number } } | null = null;
  const percent = (event: PointerEvent): [number, number] => {
    const rect = refs.stage.getBoundingClientRect();
    return [rect.width ? ((event.clientX - rect.left) / rect.width) * 100 : 0, rect.height ? ((event.clientY - rect.top) / rect.height) * 100 : 0];
  };
  refs.cropFrame.addEventListener('pointerdown', (event) => {
    if (!composer.state.cropMode) return;
    event.stopPropagation();
    event.preventDefault();
    refs.cropFrame.setPointerCapture?.(event.pointerId);
    const target = event.target instanceof HTMLElement ? event.target : null;
    const corner = (target?.dataset.corner ?? null) as Corner | null;
    const [x, y] = percent(event);
    drag = { corner, x, y, crop: { ...composer.state.geometry.crop } };
  });
  refs.cropFrame.addEventListener('pointermove', (event) => {
    if (!drag) return;
    const [x, y] = percent(event);
    const crop = drag.corner
      ? resizeCrop(drag.crop, drag.corner, x, y)
      : fitCrop({ ...drag.crop, x: drag.crop.x + (x - drag.x), y: drag.crop.y + (y - drag.y) });
    composer.setGeometry({ crop });
    drawCrop();
  });
  const endDrag = (): void => void (drag = null);
  refs.cropFrame.addEventListener('pointerup', endDrag);
  refs.cropFrame.addEventListener('pointercancel', endDrag);
  refs.rotate.addEventListener('click', () => {
    composer.setGeometry({ quarter: composer.state.geometry.quarter + 90 });
    draw();
  });
  refs.tilt.addEventListener('input', () => {
    composer.setGeometry({ tilt: clamp(Math.round(Number(refs.tilt.value) || 0), -45, 45) });
    place();
  });
  refs.reset.addEventListener('click', () => {
    composer.setGeometry({ crop: { x: 0, y: 0, size: 100 }, quarter: 0, tilt: 0 });
    draw();
  });
  refs.cropDone.addEventListener('click', finishCrop);

  return {
    draw,
    release,
    beginCrop,
    finishCrop,
  };
}

export type StageMedia = ReturnType<typeof createStageMedia>;
