// The fields the in-page group forms share: the group's name (checked here, so the browser never
// answers in its language), the picture picker (its own Arabic button and the chosen file's name in
// place of the platform's file control), and the auto-delete period.

import { h } from '../../../ui/h';
import { RETENTION_PERIODS } from './records';
import * as S from './strings';

export const NAME_MIN = 3;
export const NAME_MAX = 80;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

export function field(id: string, label: string, input: HTMLElement): HTMLElement {
  input.id = id;
  return h('div', { class: 'field' }, h('label', { htmlFor: id }, label), input);
}

export const nameInput = (value = ''): HTMLInputElement =>
  h('input', { type: 'text', name: 'name', maxLength: NAME_MAX, required: true, autocomplete: 'off', value, attrs: { dir: 'auto' } });

export function periodSelect(value: string): HTMLSelectElement {
  const select = h('select', { name: 'retention_days' }, ...RETENTION_PERIODS.map((period) => h('option', { value: period.value }, period.label)));
  select.value = value;
  return select;
}

/** The picture field: the input itself stays reachable but unseen behind an Arabic button; the chosen file's name shows beside it. */
export function pictureField(id: string, label: string): { el: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { type: 'file', id, name: 'avatar', accept: PICTURE_TYPES.join(','), class: 'picture-input' });
  const chosen = h('span', { class: 'picture-chosen', dataset: { role: 'picture-chosen' }, attrs: { dir: 'auto' } }, S.NO_PICTURE);
  input.addEventListener('change', () => {
    chosen.textContent = input.files?.[0]?.name ?? S.NO_PICTURE;
  });
  const el = h('div', { class: 'field picture-field' },
    h('label', { htmlFor: id }, label),
    input,
    h('span', { class: 'picture-row' },
      h('label', { htmlFor: id, class: 'button small picture-choose', attrs: { 'aria-hidden': 'true' } }, S.PICTURE_ROW_HINT),
      chosen));
  return { el, input };
}

/** The typed name's problem (trimmed, 3 to 80 characters), or null. */
export function nameProblem(typed: string): string | null {
  const length = Array.from(typed.trim()).length;
  return length < NAME_MIN || length > NAME_MAX ? S.NAME_LENGTH : null;
}

/** The chosen picture, null for none; undefined when it is not a picture the group can take. */
export function chosenPicture(input: HTMLInputElement): File | null | undefined {
  const file = input.files?.[0] ?? null;
  if (!file) return null;
  return (PICTURE_TYPES as readonly string[]).includes(file.type) ? file : undefined;
}
