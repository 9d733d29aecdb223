// Selecting messages of the open conversation: the selection mode with its bar (count, copy,
// delete for me, delete for everyone), copying the selected texts, and deleting them. Deleting for
// everyone is only for one's own messages: the button stays disabled otherwise, and refuses if
// reached. Deletions run one at a time.

import { setShown, setText } from '../../../ui/h';
import type { DeleteMode } from '../../../core/api-operations';
import type { Message } from '../../../core/store';
import { userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { asText } from '../../shell/text';
import { applyDeletion } from './deletion';
import * as S from './strings';
import type { ConversationRefs } from './view';

export type SelectionContext = Pick<FeatureContext, 'api' | 'store' | 'toast' | 'confirm' | 'copyText'>;

export interface SelectionHooks {
  /** Selection marks of these messages changed (all of them when absent). */
  marksChanged(ids?: Iterable<number>): void;
  /** The conversation popover closes when selection begins. */
  closeMenu(): void;
}

export interface Selection {
  readonly active: boolean;
  has(id: number): boolean;
  enter(messageId?: number): void;
  enterAll(): void;
  toggle(messageId: number): void;
  leave(): void;
  /** The selected messages of the open record, in record order. */
  selected(): Readonly<Message>[];
  copy(): Promise<void>;
  deleteSelected(mode: DeleteMode): Promise<void>;
  /** Redraws the bar after the open record changed. */
  refresh(): void;
  wire(): void;
}

const flag = (value: unknown): boolean => value === true || value === 1;

export function createSelection(ctx: SelectionContext, refs: ConversationRefs, hooks: SelectionHooks): Selection {
  const ids = new Set<number>();
  let active = false;
  let busy = false;

  function openRecord() {
    const key = ctx.store.messages.active;
    return key ? { key, mode: ctx.store.messages.activeMode, record: ctx.store.messages.existing(ctx.store.messages.activeMode, key) } : null;
  }

  function selected(): Readonly<Message>[] {
    const open = openRecord();
    if (!open?.record) return [];
    return open.record.ordered.filter((message) => ids.has(message.id));
  }

  function drawBar(): void {
    setShown(refs.selectionBar, active);
    refs.el.classList.toggle('selecting', active);
    if (!active) return;
    const chosen = selected();
    setText(refs.selectionCount, chosen.length > 0 ? `${chosen.length}${S.SELECTED_SUFFIX}` : S.SELECT_PROMPT);
    refs.copy.disabled = !chosen.some((message) => asText(message.plainText).trim() !== '');
    refs.deleteForMe.disabled = chosen.length === 0;
    refs.deleteForEveryone.disabled = chosen.length === 0 || !chosen.every((message) => flag(message.mine));
  }

  function enter(messageId?: number): void {
    hooks.closeMenu();
    active = true;
    const changed = [...ids];
    ids.clear();
    if (messageId !== undefined) ids.add(messageId);
    hooks.marksChanged([...changed, ...ids]);
    drawBar();
  }

  function leave(): void {
    if (!active && ids.size === 0) return;
    active = false;
    const changed = [...ids];
    ids.clear();
    hooks.marksChanged(changed);
    drawBar();
  }

  async function copy(): Promise<void> {
    const text = selected().map((message) => asText(message.plainText).trim()).filter(Boolean).join('\n');
    if (!text) return;
    try {
      await ctx.copyText(text);
      ctx.toast(S.COPIED);
    } catch {
      ctx.toast(S.COPY_FAILED);
    }
  }

  async function deleteSelected(mode: DeleteMode): Promise<void> {
    const open = openRecord();
    const chosen = selected();
    if (busy || !open || chosen.length === 0) return;
    if (mode === 'everyone' && chosen.some((message) => !flag(message.mine))) {
      ctx.toast(S.DELETE_OWN_ONLY);
      return;
    }
    busy = true;
    try {
      if (!(await ctx.confirm(mode === 'everyone' ? S.CONFIRM_DELETE_EVERYONE : S.CONFIRM_DELETE_ME))) return;
      const messageIds = chosen.map((message) => message.id);
      const answer = await ctx.api.deleteMessages(open.mode, open.key, messageIds, mode);
      applyDeletion(ctx.store, open.mode, open.key, messageIds, mode);
      leave();
      ctx.toast(asText(answer.message) || S.DELETED);
    } catch (error) {
      ctx.toast(userMessage(error, S.DELETE_FAILED));
    } finally {
      busy = false;
    }
  }

  return {
    get active() {
      return active;
    },
    has: (id) => ids.has(id),
    enter,
    enterAll() {
      const open = openRecord();
      enter();
      for (const message of open?.record?.ordered ?? []) ids.add(message.id);
      hooks.marksChanged();
      drawBar();
    },
    toggle(messageId) {
      if (ids.has(messageId)) ids.delete(messageId);
      else ids.add(messageId);
      hooks.marksChanged([messageId]);
      drawBar();
    },
    leave,
    selected,
    refresh: drawBar,
    copy,
    deleteSelected,
    wire() {
      refs.selectionClose.addEventListener('click', leave);
      refs.copy.addEventListener('click', () => void copy());
      refs.deleteForMe.addEventListener('click', () => void deleteSelected('me'));
      // Reached while disabled (a script, an old bar), the action itself still refuses.
      refs.deleteForEveryone.addEventListener('click', () => void deleteSelected('everyone'));
    },
  };
}
