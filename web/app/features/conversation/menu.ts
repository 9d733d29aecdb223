// The conversation popover of the header's options button: select messages, block or unblock
// (group information in a group), and clear the chat (select all in a group). A second tap on the
// button closes it, and so does any press outside it. Blocking and clearing ask first.

import { focusInto, type FocusReturn } from '../../../ui/focus';
import { setShown, setText } from '../../../ui/h';
import type { ChatMode } from '../../../core/store';
import { userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { asText } from '../../shell/text';
import { toggleRowBlock } from '../../shell/row-actions';
import { isBlocked } from './header';
import * as S from './strings';
import type { ConversationRefs, MenuAction } from './view';

export type MenuContext = Pick<FeatureContext, 'api' | 'store' | 'toast' | 'confirm' | 'navigation' | 'doc'>;

/**
 * What the menu leaves to its owner, because it holds neither the selection nor the pane.
 */
export interface MenuHooks {
  select(): void;
  selectAll(): void;
  /** The conversation was cleared on the service: close it. */
  cleared(mode: ChatMode, key: string): void;
}

export interface ConversationMenu {
  readonly shown: boolean;
  show(): void;
  close(): void;
  handle(action: MenuAction): Promise<void>;
  wire(): void;
}

/**
 * `shown` and `focusReturn` change together in show() and close(); hiding the element in another
 * way would leave aria-expanded and the kept focus out of step.
 */
export function createConversationMenu(ctx: MenuContext, refs: ConversationRefs, hooks: MenuHooks): ConversationMenu {
  let shown = false;
  let focusReturn: FocusReturn | null = null;

  const open = () => {
    const key = ctx.store.messages.active;
    return key ? { key, mode: ctx.store.messages.activeMode } : null;
  };

  function close(): void {
    // Makes closing a closed menu do nothing, so callers need not check first.
    if (!shown) return;
    shown = false;
    setShown(refs.menu, false);
    refs.options.setAttribute('aria-expanded', 'false');
    focusReturn?.restore();
    focusReturn = null;
  }

  function show(): void {
    const current = open();
    if (!current) return;
    // A conversation that is not listed counts as not blocked. For a group the lookup has no
    // effect, since the group label is chosen first.
    const item = ctx.store.lists.conversations.get(current.key) ?? {};
    const group = current.mode === 'group';
    setText(refs.menuItems.select, S.MENU_SELECT);
    setText(refs.menuItems.block, group ? S.MENU_GROUP_INFO : isBlocked(item, 'direct') ? S.MENU_UNBLOCK : S.MENU_BLOCK);
    setText(refs.menuItems.clear, group ? S.MENU_SELECT_ALL : S.MENU_CLEAR);
    // The same button serves both modes, so the class must also be taken off when a group follows
    // a direct conversation.
    refs.menuItems.clear.classList.toggle('danger', !group);
    shown = true;
    setShown(refs.menu, true);
    refs.options.setAttribute('aria-expanded', 'true');
    // Focus moves after the menu is shown, because a hidden element cannot take it.
    focusReturn = focusInto(refs.menu, refs.menuItems.select);
  }

  async function toggleBlock(key: string): Promise<void> {
    const item = ctx.store.lists.conversations.get(key) ?? {};
    if (!isBlocked(item, 'direct') && !(await ctx.confirm(S.CONFIRM_BLOCK))) return;
    await toggleRowBlock(ctx, key);
  }

  // The service deletes first; only then do the record and the list entry go. A refused request
  // therefore leaves the conversation as it was and shows a toast.
  async function clear(key: string): Promise<void> {
    if (!(await ctx.confirm(S.CONFIRM_CLEAR))) return;
    try {
      const answer = await ctx.api.deleteConversation(key);
      ctx.store.messages.drop('direct', key);
      ctx.store.lists.removeConversation(key);
      hooks.cleared('direct', key);
      ctx.toast(asText(answer.message) || S.CLEARED);
    } catch (error) {
      ctx.toast(userMessage(error, S.CLEAR_FAILED));
    }
  }

  async function handle(action: MenuAction): Promise<void> {
    // Taken before closing and before any question is asked, so the action keeps to the
    // conversation that was active at the tap even if another opens during the confirmation.
    const current = open();
    close();
    if (!current) return;
    const group = current.mode === 'group';
    if (action === 'select') hooks.select();
    else if (action === 'block') {
      if (group) await ctx.navigation.navigate({ name: 'group-info', groupId: current.key });
      else await toggleBlock(current.key);
    } else if (group) hooks.selectAll();
    else await clear(current.key);
  }

  return {
    get shown() {
      return shown;
    },
    show,
    close,
    handle,
    wire() {
      refs.options.addEventListener('click', () => (shown ? close() : show()));
      for (const [action, button] of Object.entries(refs.menuItems) as Array<[MenuAction, HTMLButtonElement]>) {
        button.addEventListener('click', () => void handle(action));
      }
      ctx.doc.addEventListener('pointerdown', (event) => {
        if (!shown) return;
        const target = event.target instanceof Node ? event.target : null;
        // The options button is left out because it toggles by itself: closing here on pointerdown
        // would make the click that follows open the menu again.
        if (target && (refs.menu.contains(target) || refs.options.contains(target))) return;
        close();
      }, true);
    },
  };
}
