// How a story's text layer looks, shared by the composer and the viewer: its font family, weight,
// alignment, direction, shadow and its place on the stage (centre at x, y percent, rotated, then
// scaled). Service values are brought into range here, so a layer from anywhere draws the same.
import { isRecord, type UnknownRecord } from '../values';

export type FontName = 'cairo' | 'system' | 'rounded' | 'serif' | 'mono';
export type Direction = 'auto' | 'rtl' | 'ltr';
export type Align = 'center' | 'right' | 'left';

/** Fonts in the order the composer cycles them, with their shown names. */
export const FONTS: ReadonlyArray<{ name: FontName; label: string; family: string }> = [
  { name: 'cairo', label: 'كايرو', family: 'Cairo, system-ui, sans-serif' },
  { name: 'system', label: 'النظام', family: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
  { name: 'rounded', label: 'دائري', family: 'ui-rounded, "Arial Rounded MT Bold", Cairo, sans-serif' },
  { name: 'serif', label: 'كلاسيكي', family: '"Amiri", "Noto Naskh Arabic", "Times New Roman", serif' },
  { name: 'mono', label: 'ثابت', family: 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace' },
];

export const DIRECTIONS: ReadonlyArray<{ name: Direction; label: string; align: Align }> = [
  { name: 'auto', label: 'تلقائي', align: 'center' },
  { name: 'rtl', label: 'عربي', align: 'right' },
  { name: 'ltr', label: 'لاتيني', align: 'left' },
];

export const WHITE = '#FFFFFF';
export const TRANSPARENT = 'transparent';
export const SHADOW = '0 2px 8px rgba(0, 0, 0, 0.65)';

/** A text layer as both sides hold it. */
export interface TextLayer {
  text: string;
  x: number;
  y: number;
  scale: number;
  color: string;
  background: string;
  align: Align;
  direction: Direction;
  font: FontName;
  bold: boolean;
  shadow: boolean;
  rotation: number;
}

export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
const numberOr = (value: unknown, fallback: number): number => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : fallback;
};
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value.trim() !== '' ? value : fallback);

export const fontFamily = (font: string): string => (FONTS.find((entry) => entry.name === font) ?? FONTS[0]).family;
export const fontName = (value: unknown): FontName => (FONTS.find((entry) => entry.name === value)?.name ?? 'cairo');

/** A layer as the service or the shell sent it, with the viewer's defaults and ranges. */
export function readLayer(raw: unknown): TextLayer {
  const layer: UnknownRecord = isRecord(raw) ? raw : {};
  const direction: Direction = layer.direction === 'rtl' || layer.direction === 'ltr' ? layer.direction : 'auto';
  const align: Align = layer.align === 'right' || layer.align === 'left' ? layer.align : 'center';
  return {
    text: typeof layer.text === 'string' ? layer.text : '',
    x: numberOr(layer.x, 50),
    y: numberOr(layer.y, 50),
    scale: clamp(numberOr(layer.scale, 100), 50, 250),
    color: textOr(layer.color, WHITE),
    background: textOr(layer.background, TRANSPARENT),
    align,
    direction,
    font: fontName(layer.font),
    // Only an explicit false gives the regular weight.
    bold: layer.bold !== false,
    shadow: Boolean(layer.shadow),
    rotation: clamp(numberOr(layer.rotation, 0), -180, 180),
  };
}

/** The alignment shown: right for right-to-left, left for left-to-right, else the layer's own. */
export const shownAlign = (layer: Pick<TextLayer, 'direction' | 'align'>): Align =>
  layer.direction === 'rtl' ? 'right' : layer.direction === 'ltr' ? 'left' : layer.align;

/** The text size for a stage of this width: between 24 and 46 pixels. */
export const textSizePx = (stageWidth: number): number => Math.round(clamp(stageWidth * 0.075, 24, 46));

/** Puts a layer's look on an element: placed by its centre, rotated and then scaled. */
export function applyLayerLook(el: HTMLElement, layer: TextLayer, stageWidth: number): void {
  const style = el.style;
  style.position = 'absolute';
  style.left = `${layer.x}%`;
  style.top = `${layer.y}%`;
  style.transform = `translate(-50%, -50%) rotate(${layer.rotation}deg) scale(${layer.scale / 100})`;
  style.fontFamily = fontFamily(layer.font);
  style.fontWeight = layer.bold ? '800' : '400';
  style.fontSize = `${textSizePx(stageWidth)}px`;
  style.color = layer.color;
  style.background = layer.background === TRANSPARENT ? 'transparent' : layer.background;
  style.textShadow = layer.shadow ? SHADOW : 'none';
  style.textAlign = shownAlign(layer);
  el.dir = layer.direction === 'auto' ? 'auto' : layer.direction;
}
