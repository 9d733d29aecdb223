// The composer's state and its rules, free of the DOM: the text layers (at most eight) and the active
// one, the media and its geometry (zoom, focal point, quarter turns and tilt, the crop square), the
// publish options, and the undo and redo stacks of whole snapshots (at most 30). Every number is
// kept inside its range here, whatever a gesture or a restored step hands in.
import { clamp, DIRECTIONS, FONTS, TRANSPARENT, WHITE, type Direction, type FontName, type TextLayer } from './look';

export const MAX_LAYERS = 8;
export const MAX_TEXT = 500;
export const MAX_UNDO = 30;
export const DURATIONS = [5, 7, 10, 15, 30] as const;
export const DEFAULT_DURATION_INDEX = 1;
export const STORY_BACKGROUND = '#090a0c';
export const FIRST_LAYER_AT = { x: 50, y: 46 } as const;
export const LAYER_MIN = 8;
export const LAYER_MAX = 92;
export const CROP_MIN = 25;

export type MediaType = 'text' | 'image' | 'video';
export type Audience = 'contacts' | 'public';
export type ColourMode = 'text' | 'background';

export interface EditorLayer extends TextLayer {
  /** Stable while the layer lives: the view keys its element by it. */
  id: number;
}

export interface Crop {
  x: number;
  y: number;
  size: number;
}

export interface Geometry {
  scale: number;
  x: number;
  y: number;
  quarter: number;
  tilt: number;
  crop: Crop;
}

export interface Options {
  background: string;
  durationIndex: number;
  allowSave: boolean;
  audience: Audience;
  captureProtection: boolean;
}

export interface Snapshot {
  layers: EditorLayer[];
  active: number;
  media: File | null;
  mediaType: MediaType;
  geometry: Geometry;
  options: Options;
}

const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g;

/** The text as counted and sent: zero-width characters out, no-break spaces as spaces, ends trimmed. */
export const normaliseText = (text: string): string => text.replace(ZERO_WIDTH, '').replace(/\u00A0/g, ' ').trim();

export const isEmptyLayer = (layer: Pick<TextLayer, 'text'>): boolean => normaliseText(layer.text) === '';

/** Media rotation: quarter turns plus tilt, brought above -180 and up to 180. */
export function mediaRotation(quarter: number, tilt: number): number {
  let r = quarter + tilt;
  while (r > 180) r -= 360;
  while (r <= -180) r += 360;
  return r;
}

/** The smallest zoom, in percent, at which the picture turned by r degrees still covers the frame. */
export function coverageScale(rotation: number): number {
  const r = (rotation * Math.PI) / 180;
  return (Math.abs(Math.cos(r)) + Math.abs(Math.sin(r))) * 100;
}

const defaultGeometry = (): Geometry => ({ scale: 100, x: 50, y: 50, quarter: 0, tilt: 0, crop: { x: 0, y: 0, size: 100 } });
const defaultOptions = (): Options => ({
  background: STORY_BACKGROUND, durationIndex: DEFAULT_DURATION_INDEX, allowSave: false, audience: 'contacts', captureProtection: true,
});

/** A colour as "#" and six upper-case hexadecimal digits, or null when it is none. */
export function colourForm(value: string): string | null {
  const match = /^#?([0-9a-f]{6})$/i.exec(value.trim());
  return match ? `#${match[1]!.toUpperCase()}` : null;
}

export const rgbColour = (r: number, g: number, b: number): string =>
  `#${[r, g, b].map((v) => clamp(Math.round(v), 0, 255).toString(16).padStart(2, '0')).join('').toUpperCase()}`;

export function colourParts(colour: string): [number, number, number] {
  const form = colourForm(colour) ?? WHITE;
  return [1, 3, 5].map((at) => parseInt(form.slice(at, at + 2), 16)) as [number, number, number];
}

/** Keeps a crop square inside the stage and its size within 25..100. */
export function fitCrop(crop: Crop): Crop {
  const size = clamp(Number.isFinite(crop.size) ? crop.size : 100, CROP_MIN, 100);
  return { size, x: clamp(Number.isFinite(crop.x) ? crop.x : 0, 0, 100 - size), y: clamp(Number.isFinite(crop.y) ? crop.y : 0, 0, 100 - size) };
}

export type Corner = 'nw' | 'ne' | 'sw' | 'se';

/** Resizes the square about the corner opposite `corner` to the finger at (fx, fy), in stage percent. */
export function resizeCrop(crop: Crop, corner: Corner, fx: number, fy: number): Crop {
  // The opposite corner stays where it is.
  const ax = corner.endsWith('w') ? crop.x + crop.size : crop.x;
  const ay = corner.startsWith('n') ? crop.y + crop.size : crop.y;
  const room = Math.min(corner.endsWith('w') ? ax : 100 - ax, corner.startsWith('n') ? ay : 100 - ay);
  const size = clamp(Math.min(Math.abs(fx - ax), Math.abs(fy - ay)), CROP_MIN, Math.max(CROP_MIN, room));
  return fitCrop({
    size,
    x: corner.endsWith('w') ? ax - size : ax,
    y: corner.startsWith('n') ? ay - size : ay,
  });
}

/** What "done" makes of a crop: the zoom and focal point the viewer will show. */
export function cropResult(crop: Crop, rotation: number): Pick<Geometry, 'scale' | 'x' | 'y'> {
  const fitted = fitCrop(crop);
  return {
    scale: clamp(Math.max(10_000 / fitted.size, coverageScale(rotation)), 100, 400),
    x: fitted.x + fitted.size / 2,
    y: fitted.y + fitted.size / 2,
  };
}

const finite = (value: number, fallback: number): number => (Number.isFinite(value) ? value : fallback);

/** A geometry with every number in its range. */
export function fitGeometry(g: Geometry): Geometry {
  return {
    scale: clamp(finite(g.scale, 100), 100, 400),
    x: clamp(finite(g.x, 50), 0, 100),
    y: clamp(finite(g.y, 50), 0, 100),
    quarter: Math.round(finite(g.quarter, 0) / 90) * 90 % 360,
    tilt: clamp(finite(g.tilt, 0), -45, 45),
    crop: fitCrop(g.crop),
  };
}

/** A layer with every field in its range and form. */
export function fitLayer(layer: EditorLayer): EditorLayer {
  const direction: Direction = DIRECTIONS.some((d) => d.name === layer.direction) ? layer.direction : 'auto';
  const font: FontName = FONTS.some((f) => f.name === layer.font) ? layer.font : 'cairo';
  return {
    ...layer,
    text: layer.text.slice(0, MAX_TEXT),
    x: clamp(finite(layer.x, 50), LAYER_MIN, LAYER_MAX),
    y: clamp(finite(layer.y, 50), LAYER_MIN, LAYER_MAX),
    scale: clamp(finite(layer.scale, 100), 50, 250),
    rotation: clamp(finite(layer.rotation, 0), -180, 180),
    color: colourForm(layer.color) ?? WHITE,
    background: layer.background === TRANSPARENT ? TRANSPARENT : colourForm(layer.background) ?? TRANSPARENT,
    direction,
    align: DIRECTIONS.find((d) => d.name === direction)!.align,
    font,
  };
}

export function createComposerState() {
  let nextId = 1;
  const s = {
    layers: [] as EditorLayer[],
    /** The active layer's id, 0 for none. */
    activeId: 0,
    media: null as File | null,
    mediaType: 'text' as MediaType,
    geometry: defaultGeometry(),
    options: defaultOptions(),
    cropMode: false,
    colourMode: 'text' as ColourMode,
    publishing: false,
  };
  let undoStack: Snapshot[] = [];
  let redoStack: Snapshot[] = [];

  const copyLayers = (layers: readonly EditorLayer[]): EditorLayer[] => layers.map((layer) => ({ ...layer }));
  const snapshot = (): Snapshot => ({
    layers: copyLayers(s.layers),
    active: s.layers.findIndex((layer) => layer.id === s.activeId),
    media: s.media,
    mediaType: s.mediaType,
    geometry: { ...s.geometry, crop: { ...s.geometry.crop } },
    options: { ...s.options },
  });
  function restore(step: Snapshot): void {
    s.layers = copyLayers(step.layers).map(fitLayer);
    s.activeId = s.layers[step.active]?.id ?? 0;
    s.media = step.media;
    s.mediaType = step.media ? step.mediaType : 'text';
    s.geometry = fitGeometry(step.geometry);
    s.options = { ...step.options, durationIndex: clamp(Math.round(step.options.durationIndex), 0, DURATIONS.length - 1) };
    s.cropMode = false;
  }

  const api = {
    state: s,
    reset(): void {
      s.layers = [];
      s.activeId = 0;
      s.media = null;
      s.mediaType = 'text';
      s.geometry = defaultGeometry();
      s.options = defaultOptions();
      s.cropMode = false;
      s.colourMode = 'text';
      s.publishing = false;
      undoStack = [];
      redoStack = [];
    },
    /** One undo step of the state as it is now; clears the redo stack. */
    record(): void {
      undoStack.push(snapshot());
      if (undoStack.length > MAX_UNDO) undoStack.shift();
      redoStack = [];
    },
    canUndo: (): boolean => undoStack.length > 0,
    canRedo: (): boolean => redoStack.length > 0,
    undoDepth: (): number => undoStack.length,
    undo(): boolean {
      const step = undoStack.pop();
      if (!step) return false;
      redoStack.push(snapshot());
      restore(step);
      return true;
    },
    redo(): boolean {
      const step = redoStack.pop();
      if (!step) return false;
      undoStack.push(snapshot());
      restore(step);
      return true;
    },
    active: (): EditorLayer | null => s.layers.find((layer) => layer.id === s.activeId) ?? null,
    layer: (id: number): EditorLayer | null => s.layers.find((layer) => layer.id === id) ?? null,
    /** Applies a file as the media; false when it is neither a picture nor a video. */
    setMedia(file: File | null, hint: MediaType | '' = ''): boolean {
      s.media = null;
      s.mediaType = 'text';
      s.geometry = defaultGeometry();
      s.cropMode = false;
      if (!file) return true;
      const video = hint === 'video' || file.type.startsWith('video/');
      const image = !video && (hint === 'image' || file.type.startsWith('image/'));
      if (!video && !image) return false;
      s.media = file;
      s.mediaType = video ? 'video' : 'image';
      return true;
    },
    /**
     * Adds a layer at (x, y), or moves the active empty one there. Gives the layer, or 'full' at
     * eight. `recorded` says whether this is an undo step.
     */
    addLayer(x: number, y: number, recorded: boolean): EditorLayer | 'full' {
      const active = api.active();
      if (active && isEmptyLayer(active)) {
        if (recorded) api.record();
        active.x = clamp(x, LAYER_MIN, LAYER_MAX);
        active.y = clamp(y, LAYER_MIN, LAYER_MAX);
        return active;
      }
      s.layers = s.layers.filter((layer) => !isEmptyLayer(layer));
      if (s.layers.length >= MAX_LAYERS) return 'full';
      if (recorded) api.record();
      const layer = fitLayer({
        id: nextId++, text: '', x, y, scale: 100, color: WHITE, background: TRANSPARENT, align: 'center',
        direction: 'auto', font: 'cairo', bold: true, shadow: true, rotation: 0,
      });
      s.layers.push(layer);
      s.activeId = layer.id;
      return layer;
    },
    removeLayer(id: number): void {
      s.layers = s.layers.filter((layer) => layer.id !== id);
      if (s.activeId === id) s.activeId = 0;
    },
    /** Sets a layer's fields and brings them back into range. */
    patchLayer(id: number, patch: Partial<TextLayer>): EditorLayer | null {
      const index = s.layers.findIndex((layer) => layer.id === id);
      if (index < 0) return null;
      s.layers[index] = fitLayer({ ...s.layers[index]!, ...patch });
      return s.layers[index]!;
    },
    setGeometry(patch: Partial<Geometry>): void {
      s.geometry = fitGeometry({ ...s.geometry, ...patch });
    },
    rotation: (): number => mediaRotation(s.geometry.quarter, s.geometry.tilt),
    /** Layers that will be published: those with text left after normalising, with that text. */
    keptLayers: (): TextLayer[] => s.layers
      .map((layer) => ({ ...layer, text: normaliseText(layer.text) }))
      .filter((layer) => layer.text !== '')
      .map(({ id: _id, ...layer }) => layer),
    hasContent: (): boolean => s.media !== null || api.keptLayers().length > 0,
  };
  return api;
}

export type ComposerState = ReturnType<typeof createComposerState>;
