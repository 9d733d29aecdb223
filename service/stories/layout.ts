// The layout fields of `story_create`, checked and brought into the app's ranges: text layers
// (at most 8, each at most 500 characters after normalising), colours, fonts, directions, the
// single-text form, media geometry, the duration, audience and save policy. Numbers out of range are
// clamped, as the app clamps them; text that is no number, an unknown name or a malformed colour is
// refused with the story's own Arabic text. Pure: nothing here touches the database or the disk.
import { ServiceError } from '../http/errors';
import { parseJsonText } from '../http/json-text';
import type { Fields } from '../http/validate';
import type { StoryAudience, StorySavePolicy } from '../db/schema';
import { STORY_STR } from './strings';

export const MAX_LAYERS = 8;
export const MAX_LAYER_CHARS = 500;
export const DURATIONS = [5, 7, 10, 15, 30] as const;
export const DEFAULT_DURATION = 7;
export const FONTS = ['cairo', 'system', 'rounded', 'serif', 'mono'] as const;
export const DIRECTIONS = ['auto', 'rtl', 'ltr'] as const;
export const ALIGNS = ['center', 'right', 'left'] as const;
export const DEFAULT_BACKGROUND = '#090a0c';
const TEXT_SIZES = ['small', 'medium', 'large'] as const;
/** A layers field longer than this cannot hold 8 layers of 500 characters and their fields. */
const MAX_LAYERS_JSON = 64 * 1024;

export interface Range {
  min: number;
  max: number;
  fallback: number;
}

export const RANGES = {
  layerX: { min: 8, max: 92, fallback: 50 },
  layerY: { min: 8, max: 92, fallback: 50 },
  layerScale: { min: 50, max: 250, fallback: 100 },
  rotation: { min: -180, max: 180, fallback: 0 },
  mediaScale: { min: 100, max: 400, fallback: 100 },
  mediaFocus: { min: 0, max: 100, fallback: 50 },
} satisfies Record<string, Range>;

export interface TextLayer {
  text: string;
  x: number;
  y: number;
  scale: number;
  color: string;
  background: string;
  align: string;
  direction: string;
  font: string;
  bold: boolean;
  shadow: boolean;
  rotation: number;
}

export interface StoryLayout {
  audience: StoryAudience;
  savePolicy: StorySavePolicy;
  captureProtection: boolean;
  text: string;
  layers: TextLayer[];
  textColor: string;
  textScale: number;
  textAlign: string;
  textFont: string;
  textX: number;
  textY: number;
  textShadow: boolean;
  textSize: string;
  backgroundColor: string;
  mediaX: number;
  mediaY: number;
  mediaScale: number;
  mediaRotation: number;
  durationSeconds: number;
}

const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g;

/** Zero-width characters removed, no-break spaces made spaces, the ends trimmed. */
export function normaliseText(value: string): string {
  return value.replace(ZERO_WIDTH, '').replace(/\u00A0/g, ' ').trim();
}

const refuse = (message: string): never => {
  throw new ServiceError(422, message);
};

/** A number in its range, rounded; absent gives the fallback, anything that is no number is refused. */
export function clampNumber(value: unknown, range: Range): number {
  if (value === undefined || value === null || value === '') return range.fallback;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  if (!Number.isFinite(number)) return refuse(STORY_STR.numberInvalid);
  return Math.round(Math.min(range.max, Math.max(range.min, number)));
}

const COLOUR = /^#[0-9A-Fa-f]{6}$/;

export function colour(value: unknown, fallback: string, transparentAllowed = false): string {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string') return refuse(STORY_STR.colorInvalid);
  if (transparentAllowed && value === 'transparent') return value;
  return COLOUR.test(value) ? value : refuse(STORY_STR.colorInvalid);
}

function oneOf<T extends string>(value: unknown, names: readonly T[], fallback: T, refusal: string): T {
  if (value === undefined || value === null || value === '') return fallback;
  return typeof value === 'string' && (names as readonly string[]).includes(value) ? (value as T) : refuse(refusal);
}

/** A flag as JSON or form text; absent gives the fallback. */
function flag(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null || value === '') return fallback;
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return refuse(STORY_STR.layersInvalid);
}

function layerText(value: unknown): string {
  if (typeof value !== 'string') return refuse(STORY_STR.layersInvalid);
  const text = normaliseText(value);
  return Array.from(text).length > MAX_LAYER_CHARS ? refuse(STORY_STR.layerTooLong) : text;
}

/** One layer of the app's form; unknown members are ignored. */
export function readLayer(raw: unknown): TextLayer {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return refuse(STORY_STR.layersInvalid);
  const layer = raw as Record<string, unknown>;
  const direction = oneOf(layer.direction, DIRECTIONS, 'auto', STORY_STR.directionInvalid);
  return {
    text: layerText(layer.text),
    x: clampNumber(layer.x, RANGES.layerX),
    y: clampNumber(layer.y, RANGES.layerY),
    scale: clampNumber(layer.scale, RANGES.layerScale),
    color: colour(layer.color, '#FFFFFF'),
    background: colour(layer.background, 'transparent', true),
    align: oneOf(layer.align, ALIGNS, 'center', STORY_STR.alignInvalid),
    direction,
    font: oneOf(layer.font, FONTS, 'cairo', STORY_STR.fontInvalid),
    bold: flag(layer.bold, true),
    shadow: flag(layer.shadow, true),
    rotation: clampNumber(layer.rotation, RANGES.rotation),
  };
}

/** The layers field: a JSON array of at most 8 layers; layers left empty by normalising are dropped. */
export function readLayers(value: string): TextLayer[] {
  if (value.trim() === '') return [];
  const parsed = parseJsonText(value, MAX_LAYERS_JSON);
  if (!Array.isArray(parsed)) return refuse(STORY_STR.layersInvalid);
  if (parsed.length > MAX_LAYERS) return refuse(STORY_STR.tooManyLayers);
  return parsed.map(readLayer).filter((layer) => layer.text !== '');
}

const field = (fields: Fields, name: string): string => {
  const value = fields[name];
  return Array.isArray(value) ? (value.at(-1) ?? '') : (value ?? '');
};

function duration(value: string): number {
  if (value.trim() === '') return DEFAULT_DURATION;
  const seconds = Number(value.trim());
  return (DURATIONS as readonly number[]).includes(seconds) ? seconds : refuse(STORY_STR.durationInvalid);
}

/**
 * Every layout field of the form. `hasMedia` decides the save policy of a text-only story, which
 * has nothing to save, and whether the story has content at all.
 */
export function readLayout(fields: Fields, hasMedia: boolean): StoryLayout {
  const layers = readLayers(field(fields, 'text_layers'));
  const single = normaliseText(field(fields, 'text'));
  // The joined texts of up to 8 layers and their line breaks.
  if (Array.from(single).length > MAX_LAYERS * (MAX_LAYER_CHARS + 1)) refuse(STORY_STR.textTooLong);
  const text = layers.length > 0 ? layers.map((layer) => layer.text).join('\n') : single;
  if (!hasMedia && text === '') refuse(STORY_STR.empty);
  const first = layers[0];
  const savePolicy = oneOf(field(fields, 'save_policy'), ['deny', 'contacts', 'everyone'] as const, 'deny', STORY_STR.savePolicyInvalid);
  return {
    audience: oneOf(field(fields, 'audience'), ['contacts', 'public'] as const, 'contacts', STORY_STR.audienceInvalid),
    savePolicy: hasMedia ? savePolicy : 'deny',
    captureProtection: flag(field(fields, 'capture_protection'), false),
    text,
    layers,
    textColor: first?.color ?? colour(field(fields, 'text_color'), '#FFFFFF'),
    textScale: first?.scale ?? clampNumber(field(fields, 'text_scale'), RANGES.layerScale),
    textAlign: first?.align ?? oneOf(field(fields, 'text_align'), ALIGNS, 'center', STORY_STR.alignInvalid),
    textFont: first?.font ?? oneOf(field(fields, 'text_font'), FONTS, 'cairo', STORY_STR.fontInvalid),
    textX: first?.x ?? clampNumber(field(fields, 'text_x'), RANGES.layerX),
    textY: first?.y ?? clampNumber(field(fields, 'text_y'), RANGES.layerY),
    textShadow: first?.shadow ?? flag(field(fields, 'text_shadow'), false),
    textSize: oneOf(field(fields, 'text_size'), TEXT_SIZES, 'medium', STORY_STR.layersInvalid),
    backgroundColor: colour(field(fields, 'background_color'), DEFAULT_BACKGROUND),
    mediaX: clampNumber(field(fields, 'media_x'), RANGES.mediaFocus),
    mediaY: clampNumber(field(fields, 'media_y'), RANGES.mediaFocus),
    mediaScale: clampNumber(field(fields, 'media_scale'), RANGES.mediaScale),
    mediaRotation: clampNumber(field(fields, 'media_rotation'), RANGES.rotation),
    durationSeconds: duration(field(fields, 'duration_seconds')),
  };
}
