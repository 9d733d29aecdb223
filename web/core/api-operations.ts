// One operation per service action, with the exact field names the service reads. Each returns the
// decoded answer record or raises a ServiceError; none adds device fields (callers pass them).
import type { FieldValue, Fields, FileValue } from './api-fields';
import type { UnknownRecord } from './values';

export type Answer = UnknownRecord;
/**
 * The two senders are passed in, so this module knows nothing of transports, tokens or decoding.
 */
type Get = (action: string, params?: Fields) => Promise<Answer>;
type Post = (action: string, fields?: Fields) => Promise<Answer>;

/** Identifier lists travel joined by commas; a ready text is sent as it is. */
export type IdList = string | readonly (number | string)[];

/**
 * Shared by messages and groupMessages, but the group call does not send includeCalls or
 * receiptIds, and it sends fastInitial under another field name.
 */
export interface MessagesOptions {
  after?: number;
  before?: number;
  fastInitial?: boolean;
  includeCalls?: boolean;
  receiptIds?: IdList;
  visibleIds?: IdList;
  editsAfter?: number;
}

/**
 * The property names are those of the JSON sent by warm, hence the underscore in source_ts.
 */
export interface WarmItem {
  mode: string;
  id: unknown;
  source_ts?: unknown;
}

export interface ProfilePrivacyFields {
  photo_visibility?: FieldValue;
  bio_visibility?: FieldValue;
  presence_visibility?: FieldValue;
  story_visibility?: FieldValue;
}

export interface ProfileExceptionFields {
  photo_hidden?: boolean;
  bio_hidden?: boolean;
  presence_hidden?: boolean;
  story_hidden?: boolean;
}

export interface ChatSettingsFields {
  show_presence?: FieldValue;
  message_sounds?: FieldValue;
  call_sounds?: FieldValue;
  notification_preview?: FieldValue;
  notification_preview_opt_in?: FieldValue;
  enter_to_send?: FieldValue;
  default_retention_days?: FieldValue;
  chat_background?: FieldValue;
}

export interface GroupCreateFields {
  name: string;
  retention_days?: FieldValue;
  members: readonly string[];
  avatar?: FileValue | null;
}

/**
 * Only group_id is required. groupUpdate still hands the other keys to post, as undefined when
 * they are not given.
 */
export interface GroupUpdateFields {
  group_id: FieldValue;
  name?: string;
  retention_days?: FieldValue;
  avatar?: FileValue | null;
}

export type DeleteScope = 'direct' | 'group';
export type DeleteMode = 'me' | 'everyone';

/**
 * Gives '3,7' for [3, 7], leaves the text '3,7' alone, and turns both a missing and an empty list
 * into an empty text.
 */
const ids = (list: IdList | undefined): string => (typeof list === 'string' ? list : (list ?? []).join(','));

/**
 * Copies exactly the listed keys, in the listed order, so extra properties on the caller's object
 * never reach the service. A listed key the object lacks is still set, with the value undefined;
 * what becomes of it is up to post.
 */
function pick<T extends object>(fields: T, keys: readonly (keyof T & string)[]): Record<string, FieldValue> {
  const out: Record<string, FieldValue> = {};
  for (const key of keys) out[key] = fields[key] as FieldValue;
  return out;
}

/**
 * The literal types kept by "as const" let pick check each name against ChatSettingsFields. The
 * two remaining settings are listed in saveSettings itself, because they follow directory_visible
 * there.
 */
const SETTINGS_KEYS = ['show_presence', 'message_sounds', 'call_sounds', 'notification_preview', 'notification_preview_opt_in', 'enter_to_send'] as const;

/**
 * Holds no state: each operation only shapes its fields and returns the promise of get or post, so
 * errors pass through untouched. Reading the bootstrap and the stories feed uses get; the rest use
 * post, even where they only read.
 */
export function createOperations(get: Get, post: Post) {
  return {
    bootstrap: () => get('mobile_bootstrap'),
    // This and the other operations taking Fields pass the record on unchanged, so the caller is
    // responsible for the field names.
    login: (fields: Fields) => post('login', fields),
    register: (fields: Fields) => post('register', fields),
    recoveryCreate: (fields: Fields) => post('recovery_create', fields),
    recoveryRenew: (fields: Fields) => post('recovery_renew', fields),
    recoveryStatus: () => post('recovery_status'),
    recoveryVerify: (fields: Fields) => post('recovery_verify', fields),
    recoveryRedeem: (fields: Fields) => post('recovery_redeem', fields),
    migrateDevice: (fields: Fields) => post('mobile_device_migrate', fields),
    logout: () => post('logout'),
    deleteAccount: (password: string, confirmation: string) => post('account_delete', { password, confirmation }),
    devices: () => post('security_device_manage'),
    conversations: () => post('conversations'),
    // The whole list travels as one JSON text. Rebuilding each item keeps other properties out,
    // and JSON.stringify leaves out an undefined source_ts: an item with mode 'direct' and id '5'
    // becomes [{"mode":"direct","id":"5"}].
    warm: (items: readonly WarmItem[]) =>
      post('conversation_warm_bundle', { items: JSON.stringify(items.map(({ mode, id, source_ts }) => ({ mode, id, source_ts }))) }),
    // The defaults use ?? so that a given 0 or false is kept. A missing after, before or
    // editsAfter goes out as 0, while include_calls has no default and stays undefined when not
    // given.
    messages: (to: string, options: MessagesOptions = {}) => post('messages', {
      to,
      after: options.after ?? 0,
      before: options.before ?? 0,
      fast_initial: options.fastInitial ?? false,
      include_calls: options.includeCalls,
      receipt_ids: ids(options.receiptIds),
      visible_ids: ids(options.visibleIds),
      edits_after: options.editsAfter ?? 0,
    }),
    // Same options as messages, but fastInitial is sent as prefetch_warm here, not as
    // fast_initial.
    groupMessages: (groupId: FieldValue, options: MessagesOptions = {}) => post('group_messages', {
      group_id: groupId,
      after: options.after ?? 0,
      before: options.before ?? 0,
      prefetch_warm: options.fastInitial ?? false,
      visible_ids: ids(options.visibleIds),
      edits_after: options.editsAfter ?? 0,
    }),
    // Acknowledges with one upper id instead of a list. Direct chats are addressed by to, groups
    // by group_id, as in the other paired operations.
    read: (to: string, upToId: number) => post('message_read_ack', { to, up_to_id: upToId }),
    groupRead: (groupId: FieldValue, upToId: number) => post('group_read_ack', { group_id: groupId, up_to_id: upToId }),
    send: (fields: Fields) => post('send', fields),
    groupSend: (fields: Fields) => post('group_send', fields),
    // The scope decides which field carries the id: 'group' with id 12 and messages [3, 7] sends
    // group_id 12 and message_ids '3,7', while 'direct' sends to instead. Mode falls back to 'me',
    // so deleting for everyone must be asked for explicitly.
    deleteMessages: (scope: DeleteScope, id: FieldValue, messageIds: IdList, mode: DeleteMode = 'me') => post('messages_delete', {
      scope,
      message_ids: ids(messageIds),
      mode,
      ...(scope === 'group' ? { group_id: id } : { to: id }),
    }),
    deleteConversation: (to: string) => post('conversation_delete', { to }),
    toggleBlock: (to: string) => post('toggle_block', { to }),
    // Called without an argument, it still sends the to field, as an empty text.
    presence: (to = '') => post('presence', { to }),
    conversationContext: (to: string) => post('mobile_conversation_context', { to }),
    contacts: () => post('mobile_contacts'),
    contactAdd: (name: string, phone: string) => post('contact_add', { name, phone }),
    contactUpdate: (to: string, name: string) => post('contact_update', { to, name }),
    // Addresses a contact by contact_id and can change the phone; contactUpdate addresses one by
    // to and changes the name only.
    contactSavedUpdate: (contactId: FieldValue, name: string, phone: string) => post('contact_saved_update', { contact_id: contactId, name, phone }),
    contactDelete: (to: string) => post('contact_delete', { to }),
    contactSavedDelete: (contactId: FieldValue) => post('contact_saved_delete', { contact_id: contactId }),
    profilePrivacy: () => post('mobile_profile_privacy'),
    saveProfilePrivacy: (fields: ProfilePrivacyFields) =>
      post('profile_privacy_update', pick(fields, ['photo_visibility', 'bio_visibility', 'presence_visibility', 'story_visibility'])),
    // The spread cannot overwrite target_key, since pick returns nothing but the four flags.
    saveProfileException: (targetKey: string, fields: ProfileExceptionFields) => post('profile_privacy_exception', {
      target_key: targetKey,
      ...pick(fields, ['photo_hidden', 'bio_hidden', 'presence_hidden', 'story_hidden']),
    }),
    saveProfile: (fields: { display_name?: string; bio?: string }) => post('profile_update', pick(fields, ['display_name', 'bio'])),
    // The directory listing switch is not offered by this app: it always asks to stay unlisted.
    saveSettings: (fields: ChatSettingsFields) => post('chat_settings', {
      ...pick(fields, SETTINGS_KEYS),
      directory_visible: '0',
      ...pick(fields, ['default_retention_days', 'chat_background']),
    }),
    backgroundUpload: (background: FileValue) => post('chat_background_upload', { background }),
    groupInfo: (groupId: FieldValue) => post('mobile_group_info', { group_id: groupId }),
    // The members stay an array under the bracketed name; they are not joined by commas as the
    // identifier lists are.
    groupCreate: (fields: GroupCreateFields) => post('group_create', {
      name: fields.name, retention_days: fields.retention_days, 'members[]': fields.members, avatar: fields.avatar,
    }),
    groupUpdate: (fields: GroupUpdateFields) => post('group_update', pick(fields, ['group_id', 'name', 'retention_days', 'avatar'])),
    groupMemberAdd: (groupId: FieldValue, memberKey: string) => post('group_member_add', { group_id: groupId, member_key: memberKey }),
    groupMemberRemove: (groupId: FieldValue, memberKey: string) => post('group_member_remove', { group_id: groupId, member_key: memberKey }),
    // The role is any text: it is not checked here, so an unknown one goes to the service as
    // given.
    groupMemberRole: (groupId: FieldValue, memberKey: string, role: string) =>
      post('group_member_role', { group_id: groupId, member_key: memberKey, role }),
    groupLeave: (groupId: FieldValue) => post('group_leave', { group_id: groupId }),
    groupDelete: (groupId: FieldValue) => post('group_delete', { group_id: groupId }),
    callsHistory: (markSeen: boolean) => post('calls_history', { mark_seen: markSeen }),
    stories: () => get('stories_feed'),
    viewStory: (storyId: FieldValue) => post('story_view', { story_id: storyId }),
  };
}

/**
 * Derived from the returned object, so an operation added or changed above alters this type
 * without a second edit.
 */
export type ApiOperations = ReturnType<typeof createOperations>;
