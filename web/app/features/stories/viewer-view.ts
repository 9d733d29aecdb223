// The story viewer's view: the full-screen overlay with one progress segment per story of the list,
// the author's avatar and name, the stage (background, the picture or video placed at its focal
// point with its zoom and rotation, the text layers), the view count and the save, previous and
// next buttons. It draws what it is told; the controller decides what and when.
import { h, setShown, setText } from '../../../ui/h';
import { applyLayerLook, readLayer, WHITE, type TextLayer } from '../../../core/story-editor/look';
import { asText, latinDigits } from '../../shell/text';
import { backgroundOf, mediaPlacement, type StoryItem } from './records';
import * as S from './strings';

export interface ViewerRefs {
  el: HTMLElement;
  progress: HTMLElement;
  avatar: HTMLElement;
  name: HTMLElement;
  close: HTMLButtonElement;
  stage: HTMLElement;
  views: HTMLElement;
  save: HTMLButtonElement;
  previous: HTMLButtonElement;
  next: HTMLButtonElement;
}

export function buildViewer(): ViewerRefs {
  const progress = h('div', { class: 'story-progress', dataset: { role: 'story-progress' }, attrs: { role: 'progressbar', 'aria-label': S.PROGRESS_LABEL, 'aria-valuemin': 0 } });
  const avatar = h('span', { class: 'avatar story-viewer-avatar', dataset: { role: 'story-avatar' } });
  const name = h('strong', { class: 'story-author', dataset: { role: 'story-author' }, attrs: { dir: 'auto' } });
  const close = h('button', { type: 'button', class: 'icon-button story-close', dataset: { role: 'story-close' }, attrs: { 'aria-label': S.CLOSE } }, '✕');
  const stage = h('div', { class: 'story-stage', dataset: { role: 'story-stage' } });
  const views = h('span', { class: 'story-views', dataset: { role: 'story-views' }, attrs: { dir: 'auto' } });
  const save = h('button', { type: 'button', class: 'story-save', hidden: true, dataset: { role: 'story-save' } }, S.SAVE);
  const previous = h('button', { type: 'button', class: 'story-step', dataset: { role: 'story-previous' }, attrs: { 'aria-label': S.PREVIOUS } }, '›');
  const next = h('button', { type: 'button', class: 'story-step', dataset: { role: 'story-next' }, attrs: { 'aria-label': S.NEXT } }, '‹');
  const el = h('section', { id: 'story-viewer', class: 'story-viewer', hidden: true, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': S.VIEWER_LABEL } },
    progress,
    h('header', { class: 'story-header' }, avatar, name, close),
    stage,
    h('footer', { class: 'story-footer' }, previous, views, save, next),
  );
  return { el, progress, avatar, name, close, stage, views, save, previous, next };
}

/** One segment per story: done before the position, the current one filling, the rest waiting. */
export function drawProgress(refs: ViewerRefs, count: number, position: number, fillMs: number | null): HTMLElement | null {
  if (refs.progress.children.length !== count) {
    refs.progress.replaceChildren(...Array.from({ length: count }, () => h('span', { class: 'story-segment' }, h('span', { class: 'story-fill' }))));
  }
  let current: HTMLElement | null = null;
  Array.from(refs.progress.children).forEach((segment, index) => {
    const state = index < position ? 'done' : index === position ? 'current' : 'pending';
    const el = segment as HTMLElement;
    el.dataset.state = state;
    const fill = el.firstElementChild as HTMLElement;
    fill.classList.remove('running', 'paused');
    fill.style.animationDuration = '';
    if (state === 'current') {
      current = fill;
      if (fillMs !== null) {
        // Restarted for every story, so going back fills the segment again.
        void fill.offsetWidth;
        fill.style.animationDuration = `${fillMs}ms`;
        fill.classList.add('running');
      }
    }
  });
  refs.progress.setAttribute('aria-valuemax', String(count));
  refs.progress.setAttribute('aria-valuenow', String(position + 1));
  return current;
}

/** The layers shown: the list, else the single-text form, else none. */
export function storyLayers(item: StoryItem): TextLayer[] {
  if (Array.isArray(item.text_layers) && item.text_layers.length > 0) return item.text_layers.map(readLayer);
  const text = asText(item.text);
  if (!text) return [];
  return [readLayer({
    text,
    x: item.text_x,
    y: item.text_y,
    scale: item.text_scale,
    color: asText(item.text_color) || WHITE,
    background: 'transparent',
    font: item.text_font,
    bold: true,
    direction: 'auto',
    align: 'center',
    shadow: Boolean(item.text_shadow),
    rotation: 0,
  })];
}

/** The header and footer of a story. */
export function drawChrome(refs: ViewerRefs, item: StoryItem, canSave: boolean): void {
  setText(refs.name, asText(item.author_name) || S.USER_FALLBACK);
  setText(refs.views, `${latinDigits(asText(item.view_count) || '0')}${S.VIEWS_SUFFIX}`);
  setShown(refs.save, canSave);
  refs.save.disabled = false;
}

/** Clears the stage to the story's background and its text layers; the media comes later. */
export function drawStage(refs: ViewerRefs, item: StoryItem): void {
  refs.stage.style.background = backgroundOf(item);
  const width = refs.stage.clientWidth || refs.el.ownerDocument.defaultView?.innerWidth || 390;
  const layers = storyLayers(item).map((layer) => {
    const el = h('div', { class: 'story-layer', dataset: { role: 'story-layer' } }, layer.text);
    applyLayerLook(el, layer, width);
    return el;
  });
  refs.stage.replaceChildren(h('div', { class: 'story-media-box', dataset: { role: 'story-media-box' } }), ...layers);
}

/** The picture or video placed at the focal point, zoomed and turned; goes under the layers. */
export function placeMedia(refs: ViewerRefs, item: StoryItem, media: HTMLImageElement | HTMLVideoElement): void {
  const place = mediaPlacement(item);
  media.classList.add('story-media');
  media.dataset.role = 'story-media';
  media.style.objectPosition = `${place.x}% ${place.y}%`;
  media.style.transformOrigin = `${place.x}% ${place.y}%`;
  media.style.transform = `scale(${place.scale / 100}) rotate(${place.rotation}deg)`;
  refs.stage.querySelector('[data-role="story-media-box"]')?.replaceChildren(media);
}
