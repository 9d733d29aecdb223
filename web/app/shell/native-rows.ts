// The vocabulary of every native feature screen: the kinds of screen the shell can be asked to
// draw, the model of sections and rows it receives as JSON, the row and choice builders that fill
// every field with its default, and the models of a kind that loads from the service. Pure values
// only; sending them is the native frame's work.

import { RETRY } from './strings';

/** Every kind of feature screen drawn natively; "privacy-exception" and "group-member" are entered in place. */
export type NativeFeatureKind =
  | 'settings'
  | 'own-profile'
  | 'profile-preview'
  | 'profile-privacy'
  | 'privacy-exceptions'
  | 'privacy-exception'
  | 'devices'
  | 'contacts'
  | 'contact-profile'
  | 'group-create'
  | 'group-menu'
  | 'group-member';

/** Icon names of the phone's system icon set; the shell maps them to its icons. */
export type NativeSymbol =
  | 'accessibility' | 'arrow.clockwise' | 'bell' | 'chevron.left' | 'chevron.right' | 'clock' | 'doc' | 'doc.on.doc'
  | 'eye' | 'eye.slash' | 'faceid' | 'iphone.gen2' | 'lock.shield' | 'message' | 'nosign' | 'paperplane' | 'pencil'
  | 'person' | 'person.3' | 'person.3.fill' | 'person.badge.key' | 'person.badge.plus' | 'person.crop.circle'
  | 'person.crop.circle.badge.minus' | 'person.crop.circle.badge.xmark' | 'person.text.rectangle' | 'phone' | 'photo'
  | 'photo.badge.plus' | 'photo.on.rectangle' | 'play.circle' | 'play.slash' | 'plus.circle.fill'
  | 'rectangle.portrait.and.arrow.right' | 'smartphone' | 'speaker.wave.2' | 'text.quote' | 'trash' | 'video' | 'waveform';

/** "action" sends the row, "toggle" its new state, "choice" the chosen value, "image" a picture, "prompt" its fields. */
export type NativeRowType = 'action' | 'toggle' | 'choice' | 'image' | 'info' | 'danger' | 'prompt';

export interface NativeChoice {
  value: string;
  label: string;
}

export interface NativePromptField {
  id: string;
  placeholder: string;
  value?: string;
  secure?: boolean;
  keyboard?: 'number';
}

export interface NativePrompt {
  title: string;
  message?: string;
  button: string;
  danger?: boolean;
  fields: NativePromptField[];
}

export interface NativeRow {
  id: string;
  title: string;
  subtitle: string;
  type: NativeRowType;
  symbol: NativeSymbol;
  value: string;
  display: string;
  enabled: boolean;
  danger: boolean;
  avatar: string;
  options: NativeChoice[];
  prompt: NativePrompt | null;
}

export interface NativeSection {
  title: string;
  rows: NativeRow[];
}

export interface NativeHero {
  name: string;
  number: string;
  bio: string;
  avatar: string;
  badge: string;
}

export interface NativeFeatureModel {
  title: string;
  subtitle: string;
  hero?: NativeHero;
  sections: NativeSection[];
}

export type NativeRowOptions = Partial<Omit<NativeRow, 'id' | 'title' | 'subtitle' | 'value'>> & { value?: unknown };

/** One row with every field present; a value is always sent as text. */
export function nativeRow(id: string, title: string, subtitle = '', options: NativeRowOptions = {}): NativeRow {
  return {
    id,
    title,
    subtitle,
    type: options.type ?? 'action',
    symbol: options.symbol ?? 'chevron.left',
    value: options.value === undefined || options.value === null ? '' : String(options.value),
    display: options.display ?? '',
    enabled: options.enabled ?? false,
    danger: options.danger ?? false,
    avatar: options.avatar ?? '',
    options: options.options ?? [],
    prompt: options.prompt ?? null,
  };
}

export function nativeChoice(value: unknown, label: string): NativeChoice {
  return { value: value === undefined || value === null ? '' : String(value), label };
}

/** What a kind that needs the service shows first: its title, a loading line and no sections. */
export function nativeLoadingModel(title: string, subtitle: string): NativeFeatureModel {
  return { title, subtitle, sections: [] };
}

/** A failed load: the title, the failure's text and one untitled "try again" row with the kind's retry id. */
export function nativeFailureModel(title: string, message: string, retryId: string): NativeFeatureModel {
  return { title, subtitle: message, sections: [{ title: '', rows: [nativeRow(retryId, RETRY, '', { symbol: 'arrow.clockwise' })] }] };
}
