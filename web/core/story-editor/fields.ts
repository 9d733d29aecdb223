// The fields of a story's publication, built from the composer's state: the kept layers (their
// texts normalised, their numbers rounded inside their ranges), the single-text form from the first
// of them, the media geometry and the options. Pure: the media and the thumbnail are added by the
// caller.
import type { Fields } from '../api-fields';
import { clamp } from './look';
import { DURATIONS, LAYER_MAX, LAYER_MIN, type ComposerState } from './state';

export const THUMBNAIL_NAME = 'story-thumbnail.jpg';

export function storyFields(composer: ComposerState): Record<string, Fields[string]> {
  const s = composer.state;
  const layers = composer.keptLayers().map((layer) => ({
    text: layer.text,
    x: Math.round(clamp(layer.x, LAYER_MIN, LAYER_MAX)),
    y: Math.round(clamp(layer.y, LAYER_MIN, LAYER_MAX)),
    scale: Math.round(clamp(layer.scale, 50, 250)),
    color: layer.color,
    background: layer.background,
    align: layer.align,
    direction: layer.direction,
    font: layer.font,
    bold: layer.bold,
    shadow: layer.shadow,
    rotation: Math.round(clamp(layer.rotation, -180, 180)),
  }));
  const first = layers[0];
  const hasMedia = s.media !== null;
  const { options, geometry } = s;
  const savePolicy = !hasMedia || !options.allowSave ? 'deny' : options.audience === 'public' ? 'everyone' : 'contacts';
  return {
    audience: options.audience,
    save_policy: savePolicy,
    capture_protection: options.captureProtection ? '1' : '0',
    text: layers.map((layer) => layer.text).join('\n'),
    text_layers: JSON.stringify(layers),
    text_color: first?.color ?? '#ffffff',
    text_scale: String(first?.scale ?? 100),
    text_align: first?.align ?? 'center',
    text_font: first?.font ?? 'cairo',
    text_x: String(first?.x ?? 50),
    text_y: String(first?.y ?? 50),
    text_shadow: first?.shadow ? '1' : '0',
    text_size: 'medium',
    background_color: options.background,
    media_scale: String(Math.round(clamp(geometry.scale, 100, 400))),
    media_x: String(Math.round(clamp(geometry.x, 0, 100))),
    media_y: String(Math.round(clamp(geometry.y, 0, 100))),
    media_rotation: String(Math.round(composer.rotation())),
    duration_seconds: String(DURATIONS[clamp(options.durationIndex, 0, DURATIONS.length - 1)]),
  };
}
