// Test support for the lists and the open conversation: a signed-in app with scripted conversation
// actions, fake encrypted messages the fake engine opens, and the user's steps (open, answer a
// question, press and hold). Test code only; it never ships.

import { vi } from 'vitest';
import type { Answer, AppNative } from '../../web/app/shell/ports';
import type { FeatureFactory } from '../../web/app/shell/feature';
import { createConversation } from '../../web/app/features/conversation/index';
import { createChatList } from '../../web/app/features/chat-list/index';
import { bootstrapAnswer, buildTestApp, byRole, fakeApi, settle, SIGNED_IN_CSRF } from './app';

export const PEER = 'customer:7';

let nextTs = 1_700_000_000;

/** A message as the service hands it to a reader, its text sealed for the fake engine. */
export function fakeMessage(id: number, plain: string, extra: Record<string, unknown> = {}): Answer {
  return {
    id,
    mine: false,
    text: '',
    e2ee_message: { enabled: true, plain, token: `t${id}` },
    time: '10:00',
    date_key: '2025-01-31',
    date_label: 'اليوم',
    created_ts: nextTs++,
    read: false,
    delivered: false,
    deleted_for_everyone: false,
    attachments: [],
    ...extra,
  };
}

export const messages = (from: number, count: number, extra: Record<string, unknown> = {}): Answer[] =>
  Array.from({ length: count }, (_, i) => fakeMessage(from + i, `رسالة ${from + i}`, extra));

export interface ConversationAppOptions {
  conversations?: Answer[];
  groups?: Answer[];
  clipboard?: (text: string) => Promise<void>;
  extra?: readonly FeatureFactory[];
  win?: Window;
  /** The shell bridge; one without any native screen by default. */
  native?: AppNative;
}

/** A signed-in app whose conversation actions are mocks answering an empty, quiet service. */
export async function conversationApp(options: ConversationAppOptions = {}) {
  const api = fakeApi();
  const conversations = options.conversations ?? [{ key: PEER, name: 'سلمى', phone: '555000111', last_message_id: 0, created_ts: 1 }];
  api.session.mockImplementation(async () => ({ success: true, authenticated: true, csrf: SIGNED_IN_CSRF }));
  api.bootstrap.mockImplementation(async () => bootstrapAnswer({ conversations, groups: options.groups ?? [] }));
  const scripted = {
    warm: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true, items: [] })),
    messages: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true, messages: [], has_more: false })),
    groupMessages: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true, messages: [], has_more: false })),
    conversationContext: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true, recipient: {}, presence: { visible: true, online: true } })),
    presence: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true, presence: null })),
    read: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true })),
    groupRead: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true })),
    send: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true, message: fakeMessage(999, '', { mine: true }) })),
    groupSend: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true, message: fakeMessage(999, '', { mine: true }) })),
    deleteMessages: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true, message: 'تم الحذف' })),
    deleteConversation: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true, message: 'تم حذف رسائل الدردشة' })),
    toggleBlock: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true, block_status: { blocked_by_me: true }, message: 'تم حظر الحساب' })),
    upload: vi.fn(async (..._args: never[]): Promise<Answer> => ({ success: true, message: fakeMessage(998, '', { mine: true, attachments: [] }) })),
  };
  Object.assign(api, scripted);
  const built = buildTestApp({ api, clipboard: options.clipboard, extra: options.extra, win: options.win, native: options.native });
  await built.app.wire();
  await settle();
  const conversation = built.feature(createConversation);
  const list = built.feature(createChatList);
  return { ...built, api: Object.assign(api, scripted), conversation, list };
}

export type ConversationApp = Awaited<ReturnType<typeof conversationApp>>;

/** Opens a conversation the way a row tap does, and lets its loads finish. */
export async function openConversation(app: ConversationApp, id = PEER, mode: 'direct' | 'group' = 'direct'): Promise<void> {
  await app.app.context.navigation.navigate({ name: 'conversation', mode, id });
  await settle();
}

/** Answers the yes/no question that is showing. */
export async function answer(root: ParentNode, yes: boolean): Promise<void> {
  await settle();
  const dialog = byRole(root, 'confirm');
  if (dialog.hidden) throw new Error('no question is showing');
  byRole<HTMLButtonElement>(root, yes ? 'confirm-yes' : 'confirm-no').click();
  await settle();
}

/** The text of each drawn bubble, in document order. */
export function bubbleTexts(root: ParentNode): string[] {
  return [...root.querySelectorAll('[data-role=messages] [data-role=message]')].map((el) => el.querySelector('[data-role=message-text]')?.textContent ?? '');
}

export function pointer(type: string, init: PointerEventInit = {}): PointerEvent {
  return new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, pointerId: 1, isPrimary: true, pointerType: 'touch', ...init });
}
