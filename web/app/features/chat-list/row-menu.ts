// The menu of a conversation row, opened by a press-and-hold or a context-menu request: edit or add
// the contact, block or unblock, and delete the conversation (its messages; the contact stays).
// Blocking and deleting ask first. The menu sits under (or over) its row, inside the pane.

import { focusInto, type FocusReturn } from '../../../ui/focus';
import { h, setText } from '../../../ui/h';
import type { FeatureContext } from '../../shell/feature';
import { conversationTitle } from './rows';
import { deleteRow, toggleRowBlock } from '../../shell/row-actions';
import * as S from './strings';

/** The menu's height as placement counts it. */
export const ROW_MENU_HEIGHT = 236;
const GAP = 5;
const MARGIN = 10;
const TOP_LIMIT = 72;

/** Where the menu's top goes within the pane: under the row, else over it, kept on the pane. */
export function rowMenuTop(rowTop: number, rowBottom: number, paneHeight: number): number {
  let top = rowBottom + GAP;
  if (top + ROW_MENU_HEIGHT > paneHeight - MARGIN) top = rowTop - GAP - ROW_MENU_HEIGHT;
  return Math.max(TOP_LIMIT, Math.min(top, paneHeight - ROW_MENU_HEIGHT - MARGIN));
}

export type RowMenuContext = Pick<FeatureContext, 'api' | 'store' | 'navigation' | 'toast' | 'confirm' | 'media'>;

type RowAction = 'edit' | 'block' | 'delete';

export interface RowMenu {
  readonly el: HTMLElement;
  /** The key of the conversation whose menu shows, or null. */
  readonly openKey: string | null;
  open(key: string, row: HTMLElement): void;
  close(): void;
  handle(action: RowAction): Promise<void>;
}

const flag = (value: unknown): boolean => value === true || value === 1;

export function createRowMenu(ctx: RowMenuContext, pane: HTMLElement): RowMenu {
  const { store } = ctx;
  const avatar = h('span', { class: 'avatar small', dataset: { role: 'row-menu-avatar' } });
  const title = h('span', { class: 'row-menu-title', dataset: { role: 'row-menu-title' }, attrs: { dir: 'auto' } });
  const item = (action: RowAction): HTMLButtonElement =>
    h('button', { type: 'button', class: 'menu-item', dataset: { role: 'row-menu-item', action }, attrs: { role: 'menuitem' } });
  const buttons: Record<RowAction, HTMLButtonElement> = { edit: item('edit'), block: item('block'), delete: item('delete') };
  buttons.delete.classList.add('danger');
  setText(buttons.delete, S.MENU_DELETE);
  const menu = h(
    'div',
    { class: 'row-menu', dataset: { role: 'row-menu' }, attrs: { role: 'menu' } },
    h('div', { class: 'row-menu-head' }, avatar, h('span', { class: 'row-menu-titles' }, title, h('span', { class: 'row-menu-note' }, S.MENU_NOTE))),
    buttons.edit, buttons.block, buttons.delete,
  );
  const el = h('div', { class: 'row-menu-scrim', hidden: true, dataset: { role: 'row-menu-scrim' } }, menu);
  let openKey: string | null = null;
  let focusReturn: FocusReturn | null = null;

  function close(): void {
    openKey = null;
    el.hidden = true;
    focusReturn?.restore();
    focusReturn = null;
  }

  function open(key: string, row: HTMLElement): void {
    const conversation = store.lists.conversations.get(key);
    if (!conversation) return;
    openKey = key;
    const name = conversationTitle(conversation);
    setText(title, name);
    void ctx.media.setAvatar(avatar, conversation.avatar, conversation.name);
    setText(buttons.edit, flag(conversation.saved_contact) ? S.MENU_EDIT_CONTACT : S.MENU_ADD_CONTACT);
    setText(buttons.block, flag(conversation.blocked_by_me) ? S.MENU_UNBLOCK : S.MENU_BLOCK);
    const paneRect = pane.getBoundingClientRect();
    const rowRect = row.getBoundingClientRect();
    const top = rowMenuTop(rowRect.top - paneRect.top, rowRect.bottom - paneRect.top, paneRect.height || pane.clientHeight);
    menu.style.setProperty('--menu-top', `${top}px`);
    el.hidden = false;
    focusReturn = focusInto(el, buttons.edit);
  }

  async function block(key: string, blocked: boolean): Promise<void> {
    if (!blocked && !(await ctx.confirm(S.CONFIRM_BLOCK))) return;
    await toggleRowBlock(ctx, key);
  }

  async function remove(key: string): Promise<void> {
    if (!(await ctx.confirm(S.CONFIRM_DELETE))) return;
    await deleteRow(ctx, key);
  }

  async function handle(action: RowAction): Promise<void> {
    const key = openKey;
    close();
    const conversation = key ? store.lists.conversations.get(key) : undefined;
    if (!key || !conversation) return;
    if (action === 'edit') {
      const contactId = flag(conversation.saved_contact) ? Number(conversation.contact_id) || 0 : 0;
      await ctx.navigation.navigate({ name: 'contact-form', key, contactId });
    } else if (action === 'block') await block(key, flag(conversation.blocked_by_me));
    else await remove(key);
  }

  // Only a tap that began on the scrim closes the menu: the lift of the hold that opened it lands on
  // the scrim too, and must leave the menu open.
  let pressedScrim = false;
  el.addEventListener('pointerdown', (event) => {
    pressedScrim = event.target === el;
  });
  el.addEventListener('click', (event) => {
    if (event.target === el && pressedScrim) close();
    pressedScrim = false;
  });
  for (const [action, button] of Object.entries(buttons) as Array<[RowAction, HTMLButtonElement]>) {
    button.addEventListener('click', () => void handle(action));
  }
  el.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close();
  });

  return {
    el,
    get openKey() {
      return openKey;
    },
    open,
    close,
    handle,
  };
}
