// The calls tab: the account's recent calls as the service orders them, drawn with the list pane's
// own conversation rows, marked as call rows with their look; a tap opens the conversation with the
// peer. Loading the history clears the missed-calls badge. An answer that arrives after the user
// left the tab is dropped.
import { h, setShown, setText } from '../../../ui/h';
import { createKeyedList } from '../../../ui/keyed-list';
import type { ConversationItem } from '../../../core/store';
import { isRecord } from '../../../core/values';
import type { FeatureContext } from '../../shell/feature';
import type { PanelTools } from '../../shell/panels';
import { userMessage } from '../../shell/errors';
import { asText } from '../../shell/text';
import * as S from './strings';

export type HistoryContext = Pick<FeatureContext, 'api' | 'store' | 'navigation' | 'nativeHome' | 'report'>;

export interface CallRow extends ConversationItem {
  name: string;
  avatar: string;
  preview: string;
  time: string;
  unread: 0;
  status_class: string;
}

export type HistoryState = 'idle' | 'loading' | 'ready' | 'error';

/** The row record of one history entry: every field of it, plus what a conversation row shows. */
export function callRow(entry: Record<string, unknown>): CallRow {
  const label = asText(entry.label);
  const duration = asText(entry.duration);
  return {
    ...entry,
    key: asText(entry.peer_key),
    name: asText(entry.peer_name).trim() || asText(entry.peer_phone).trim() || S.PEER_FALLBACK,
    avatar: asText(entry.peer_avatar),
    preview: duration ? `${label} · ${duration}` : label,
    time: asText(entry.time) || asText(entry.date_label) || '',
    unread: 0,
    status_class: asText(entry.status_class),
  };
}

export function createCallHistory(ctx: HistoryContext) {
  let run = 0;
  let state: HistoryState = 'idle';
  let message = '';

  function build(host: HTMLElement, tools: PanelTools) {
    const rows = new Map<string, CallRow>();
    const list = h('ul', { class: 'rows call-rows', dataset: { role: 'call-list' }, attrs: { role: 'list' } });
    const title = h('p', { class: 'empty-title', dataset: { role: 'calls-empty-title' } });
    const text = h('p', { class: 'empty-text', dataset: { role: 'calls-empty-text' } });
    const empty = h('div', { class: 'empty', hidden: true, dataset: { role: 'calls-empty' } }, title, text);
    host.replaceChildren(list, empty);
    const keyed = createKeyedList({
      host: list,
      key: (row: CallRow) => asText(row.row_key),
      create: () => {
        const view = tools.conversationRow();
        const again = h('button', { type: 'button', class: 'icon-button call-again', dataset: { role: 'call-again' } });
        view.el.append(again);
        return {
          el: view.el,
          update(row: Readonly<ConversationItem>) {
            view.update(row);
            view.el.classList.add('call-row');
            view.el.dataset.callStatus = asText(row.status_class);
            const video = row.type === 'video';
            again.dataset.media = video ? 'video' : 'audio';
            again.setAttribute('aria-label', video ? S.CALL_AGAIN_VIDEO : S.CALL_AGAIN_AUDIO);
            setText(again, video ? S.CALL_AGAIN_VIDEO : S.CALL_AGAIN_AUDIO);
          },
        };
      },
      on: {
        click: (key, event) => {
          const row = rows.get(key);
          if (!row?.key) return;
          // The row's own button calls the peer again; a tap anywhere else opens the conversation.
          const again = (event.target as Element | null)?.closest?.('[data-role=call-again]');
          if (again) void ctx.navigation.navigate({ name: 'call', key: row.key, media: row.type === 'video' ? 'video' : 'audio' });
          else void ctx.navigation.navigate({ name: 'conversation', mode: 'direct', id: row.key });
        },
      },
    });
    const showEmpty = (shown: boolean, heading = '', line = ''): void => {
      setShown(empty, shown);
      setText(title, heading);
      setText(text, line);
    };
    return {
      list,
      loading() {
        keyed.clear();
        rows.clear();
        showEmpty(true, S.HISTORY_LOADING_TITLE, S.HISTORY_LOADING_TEXT);
      },
      ready(entries: CallRow[]) {
        rows.clear();
        const keyedRows = entries.map((row, index) => ({ ...row, row_key: `${asText(row.id) || 'call'}-${index}` }));
        for (const row of keyedRows) rows.set(row.row_key, row);
        keyed.render(keyedRows);
        showEmpty(entries.length === 0, S.HISTORY_EMPTY_TITLE, S.HISTORY_EMPTY_TEXT);
      },
      failed(text: string) {
        keyed.clear();
        rows.clear();
        showEmpty(true, S.HISTORY_FAILED, text);
      },
    };
  }

  let rows: CallRow[] = [];
  /** The state moves on: the native home shows it (its rows, its loading or error line). */
  function enter(next: HistoryState, text: string): void {
    state = next;
    message = text;
    ctx.nativeHome.update();
  }

  type HistoryView = ReturnType<typeof build>;

  /** Loads the history, drawing it into the calls tab's view when one is given. */
  async function load(view: HistoryView | null, stillHere: () => boolean): Promise<void> {
    enter('loading', S.HISTORY_LOADING);
    view?.loading();
    try {
      const answer = await ctx.api.callsHistory(true);
      if (!stillHere()) return;
      const entries = (Array.isArray(answer.calls) ? answer.calls : []).filter(isRecord).map(callRow);
      for (const row of entries) {
        if (row.key && !ctx.store.lists.conversations.has(row.key)) {
          ctx.store.lists.addConversation({ key: row.key, name: row.name, phone: asText(row.peer_phone), avatar: row.avatar });
        }
      }
      rows = entries;
      view?.ready(entries);
      ctx.store.calls.setMissed(0);
      enter('ready', '');
    } catch (error) {
      if (!stillHere()) return;
      ctx.report('call history', error);
      enter('error', userMessage(error, S.HISTORY_FAILED));
      view?.failed(message);
    }
  }

  /** Loads and draws the history into the calls tab's host. */
  async function showCalls(host: HTMLElement, tools: PanelTools): Promise<void> {
    const mine = ++run;
    const view = build(host, tools);
    // The chat list empties the host when the user leaves the tab.
    await load(view, () => mine === run && ctx.store.lists.tab === 'calls' && host.contains(view.list));
  }

  /** Loads the history for the native home, which draws the rows itself. */
  async function loadForHome(): Promise<void> {
    const mine = ++run;
    await load(null, () => mine === run && ctx.store.lists.tab === 'calls');
  }

  return {
    showCalls,
    loadForHome,
    state: (): { state: HistoryState; message: string } => ({ state, message }),
    /** The history's part of the native home model. */
    snapshot: () => ({ rows, state, message }),
    /** The session ended: the next account never sees these calls, and a late answer is dropped. */
    reset() {
      run += 1;
      rows = [];
      state = 'idle';
      message = '';
    },
  };
}
