// The building blocks of in-page feature screens: the empty or failure block, list rows, the line
// icons, the action strip's buttons, detail rows, headings, forms, switches and copying a value.
// Every text goes in as a text node; a block is a button only when it does something, so screen
// readers hear the truth.

import { h, type Child } from '../../ui/h';
import type { CopyText } from './clipboard';
import { asText } from './text';
import * as S from './strings';

/** The icons of the vocabulary; an unknown name gives the chevron. */
export const PROFILE_ICONS = [
  'message', 'audio', 'video', 'edit', 'eye', 'copy', 'photo', 'file', 'voice', 'shield', 'privacy', 'chevron', 'block', 'trash',
  'user', 'story',
] as const;

export type ProfileIconName = (typeof PROFILE_ICONS)[number];

type AvatarSetter = (host: HTMLElement, src: unknown, name: unknown) => unknown;
type OnTap = (() => void) | null | undefined;

export interface FeatureBlocks {
  /** A bold title over one line: loading, empty and failure states. */
  featureEmpty(title: string, description?: string): HTMLElement;
  /** A list row: avatar (picture, else the name's initial), name over description, time over status. */
  makeFeatureRow(name: string, description: string, avatar: unknown, time?: string, status?: string, onTap?: OnTap): HTMLElement;
  profileIcon(name: string): HTMLElement;
  /** A button of an action strip: icon over label. */
  profileAction(icon: string, label: string, onTap: () => void): HTMLButtonElement;
  /** Icon, title over value ("—" when empty), and a chevron when it does something. */
  profileDetail(icon: string, title: string, value: string, onTap?: OnTap, danger?: boolean): HTMLElement;
  profileHeading(text: string): HTMLElement;
  settingsHeading(text: string): HTMLElement;
  /** A form of a feature screen that checks its own fields: submitting it (button or enter) calls `onSubmit`. */
  featureForm(role: string, onSubmit: () => void, ...children: Child[]): HTMLFormElement;
  /** A switch (the given checkbox, as role switch) under its title and line; the whole row is its label. */
  switchRow(title: string, detail: string, input: HTMLInputElement): HTMLElement;
  /** Copies the trimmed value, then shows the message; nothing for an empty value, and says so when the device refuses. */
  copyProfileValue(value: unknown, message?: string): Promise<void>;
}

export interface FeatureBlockDeps {
  setAvatar: AvatarSetter;
  toast(text: string): void;
  copy: CopyText;
  report(context: string, error: unknown): void;
}

const isIcon = (name: string): name is ProfileIconName => (PROFILE_ICONS as readonly string[]).includes(name);

export function createFeatureBlocks(deps: FeatureBlockDeps): FeatureBlocks {
  const profileIcon = (name: string): HTMLElement =>
    h('span', { class: `icon profile-icon profile-icon-${isIcon(name) ? name : 'chevron'}`, dataset: { icon: isIcon(name) ? name : 'chevron' }, attrs: { 'aria-hidden': 'true' } });

  /** A button when it has something to do, else a plain block, with the same content. */
  function tappable(cls: string, role: string, onTap: OnTap, ...children: Child[]): HTMLElement {
    if (!onTap) return h('div', { class: cls, dataset: { role } }, ...children);
    return h('button', { type: 'button', class: cls, dataset: { role }, on: { click: () => onTap() } }, ...children);
  }

  return {
    featureEmpty: (title, description = '') =>
      h('div', { class: 'feature-empty', dataset: { role: 'feature-empty' } },
        h('p', { class: 'feature-empty-title' }, title),
        description ? h('p', { class: 'feature-empty-text', attrs: { dir: 'auto' } }, description) : null),
    makeFeatureRow(name, description, avatar, time = '', status = '', onTap) {
      const avatarHost = h('span', { class: 'avatar', dataset: { role: 'feature-row-avatar' } });
      void deps.setAvatar(avatarHost, avatar, name);
      return tappable('feature-row', 'feature-row', onTap,
        avatarHost,
        h('span', { class: 'feature-row-text' },
          h('span', { class: 'feature-row-name', attrs: { dir: 'auto' } }, name),
          h('span', { class: 'feature-row-description', attrs: { dir: 'auto' } }, description)),
        time || status
          ? h('span', { class: 'feature-row-side' }, h('span', { class: 'feature-row-time', attrs: { dir: 'auto' } }, time), h('span', { class: 'feature-row-status', attrs: { dir: 'auto' } }, status))
          : null);
    },
    profileIcon,
    profileAction: (icon, label, onTap) =>
      h('button', { type: 'button', class: 'profile-action', dataset: { role: 'profile-action' }, on: { click: () => onTap() } },
        profileIcon(icon), h('span', { class: 'profile-action-label' }, label)),
    profileDetail(icon, title, value, onTap, danger = false) {
      const el = tappable(danger ? 'profile-detail danger' : 'profile-detail', 'profile-detail', onTap,
        profileIcon(icon),
        h('span', { class: 'profile-detail-text' },
          h('span', { class: 'profile-detail-title' }, title),
          h('span', { class: 'profile-detail-value', attrs: { dir: 'auto' } }, asText(value) || S.EMPTY_VALUE)),
        onTap ? h('span', { class: 'icon profile-icon profile-icon-chevron icon-mirror profile-detail-chevron', attrs: { 'aria-hidden': 'true' } }) : null);
      return el;
    },
    profileHeading: (text) => h('h3', { class: 'profile-heading' }, text),
    settingsHeading: (text) => h('h3', { class: 'settings-heading' }, text),
    featureForm(role, onSubmit, ...children) {
      const form = h('form', { class: 'feature-form', dataset: { role } }, ...children);
      form.noValidate = true;
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        onSubmit();
      });
      return form;
    },
    switchRow(title, detail, input) {
      input.type = 'checkbox';
      input.setAttribute('role', 'switch');
      return h('label', { class: 'setting-switch' },
        h('span', { class: 'setting-switch-text' },
          h('span', { class: 'setting-switch-title' }, title),
          h('span', { class: 'setting-switch-detail', dataset: { role: 'switch-detail' }, attrs: { dir: 'auto' } }, detail)),
        input);
    },
    async copyProfileValue(value, message = S.COPIED) {
      const text = asText(value).trim();
      if (!text) return;
      try {
        await deps.copy(text);
      } catch (error) {
        deps.report('copy', error);
        deps.toast(S.COPY_FAILED);
        return;
      }
      deps.toast(message);
    },
  };
}
