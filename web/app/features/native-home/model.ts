// The home model the native shell draws its home screen from: the account's header, the selected
// tab, both lists in the order the page shows them (each item with every field it has, the direct
// ones with their author's story ring), the call history while its tab is selected, the missed
// calls and whether some story is unseen. Built from the store each time; it keeps nothing.

import type { ConversationItem, GroupItem, ListTab, StoryIndicator } from '../../../core/store';
import { byRecent } from '../../shell/list-order';
import type { CallListState, NativeCallsPart } from '../../shell/native-home';
import { asText } from '../../shell/text';
import * as S from './strings';

export interface NativeHomeModel {
  me: { name: string; phone: string; avatar: string };
  tab: ListTab;
  conversations: Array<Record<string, unknown> & { story_status: StoryIndicator }>;
  groups: Array<Record<string, unknown>>;
  calls: Array<Readonly<Record<string, unknown>>>;
  list_state: CallListState;
  list_message: string;
  missed_calls: number;
  stories_unseen: boolean;
}

/** What the home model is built from: the store's slices as they are now, and the call history. */
export interface NativeHomeSource {
  account: { me: Readonly<Record<string, unknown>> | null; profile: Readonly<Record<string, unknown>> | null };
  lists: { conversations: ReadonlyMap<string, Readonly<ConversationItem>>; groups: ReadonlyMap<string, Readonly<GroupItem>>; tab: ListTab };
  stories: { indicator(authorKey: string): StoryIndicator; anyUnseen(): boolean };
  calls: { missed: number };
}

export function nativeHomeModel(source: NativeHomeSource, calls: NativeCallsPart): NativeHomeModel {
  const me = source.account.me ?? {};
  const profile = source.account.profile ?? {};
  const tab = source.lists.tab || 'chats';
  const onCalls = tab === 'calls';
  return {
    me: {
      name: asText(profile.display_name).trim() || asText(me.name).trim() || S.ME_FALLBACK_NAME,
      phone: asText(me.phone),
      avatar: asText(profile.avatar) || asText(me.avatar),
    },
    tab,
    conversations: byRecent(source.lists.conversations.values()).map((item) => ({ ...item, story_status: source.stories.indicator(item.key) })),
    groups: byRecent(source.lists.groups.values()).map((item) => ({ ...item })),
    calls: [...calls.rows],
    list_state: onCalls ? calls.state : 'ready',
    list_message: onCalls ? calls.message : '',
    missed_calls: source.calls.missed > 0 ? source.calls.missed : 0,
    stories_unseen: source.stories.anyUnseen(),
  };
}
