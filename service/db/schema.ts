// The shape of every table, as Kysely sees it. Times are Unix milliseconds; flags are 0 or 1 (both
// databases store them the same way). Secrets (passwords, session ids, approval codes) exist here only
// as hashes, and session tokens not at all; nothing in these rows may be logged.
import type { Generated, Selectable } from 'kysely';

export type Visibility = 'contacts' | 'nobody';
export type ChatBackground = 'arabesque' | 'plain' | 'custom';
export type DeviceSlot = 'primary' | 'secondary';
export type DeviceRequestStatus = 'pending' | 'approved' | 'expired' | 'refused';
/**
 * Counted attempts: sign-ins per number, per address and per number from one address; registrations
 * per address; recovery requests per number and per address; numbers looked up for the contacts
 * directory per account.
 */
export type LimitScope = 'account' | 'address' | 'account_address' | 'register' | 'recovery' | 'recovery_address' | 'contact_lookup';

export interface AccountsTable {
  id: Generated<number>;
  /**
   * `customer:<n>`, n random (16 digits, never a leading zero); accounts from before random keys keep
   * `customer:<id>`. The nine-digit number is never the key, as it may start with 0.
   */
  user_key: string;
  phone: string;
  password_hash: string;
  created_at: number;
  terms_accepted_at: number;
  deleted_at: number | null;
  display_name: Generated<string>;
  bio: Generated<string>;
  avatar_path: Generated<string>;
  avatar_revision: Generated<number>;
  profile_revision: Generated<number>;
  photo_visibility: Generated<Visibility>;
  bio_visibility: Generated<Visibility>;
  presence_visibility: Generated<Visibility>;
  story_visibility: Generated<Visibility>;
  default_retention_days: Generated<number>;
  show_presence: Generated<number>;
  message_sounds: Generated<number>;
  call_sounds: Generated<number>;
  notification_preview: Generated<number>;
  notification_preview_opt_in: Generated<number>;
  enter_to_send: Generated<number>;
  chat_background: Generated<ChatBackground>;
  chat_background_path: Generated<string>;
  last_seen_at: number | null;
  /** The peer whose conversation the account has open, from its latest presence request. */
  open_peer_id: Generated<number | null>;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the cookie's random id; the id itself is never stored. */
  id_hash: string;
  /** SHA-256 (hex) of the token a session from before derived tokens held; '' for newer ones. */
  csrf_legacy_hash: Generated<string>;
  account_id: number | null;
  device_id: string | null;
  device_label: string | null;
  pwa_mode: string | null;
  attestation_present: Generated<number>;
  created_at: number;
  last_used_at: number;
  authenticated_at: number | null;
}

export interface ApprovedDevicesTable {
  id: Generated<number>;
  account_id: number;
  device_id: string;
  label: string;
  slot: DeviceSlot;
  approved_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface DeviceRequestsTable {
  id: Generated<number>;
  account_id: number;
  device_id: string;
  label: string;
  /** The eight-digit approval code, as a salted slow hash. */
  code_hash: string;
  created_at: number;
  updated_at: number;
  expires_at: number;
  attempts: Generated<number>;
  status: DeviceRequestStatus;
}

/** Attempts counted by the rate limits (failed sign-ins, registrations); swept once out of their window. */
export interface LoginFailuresTable {
  id: Generated<number>;
  scope: LimitScope;
  /** The normalised number for `account`, the client address for `address` and `register`, both for `account_address`. */
  subject: string;
  created_at: number;
}

export type IdentityStatus = 'current' | 'replaced';

export interface E2eeIdentitiesTable {
  id: Generated<number>;
  account_id: number;
  /** SHA-256 of the canonical public form, 64 lower-case hex digits. */
  fingerprint: string;
  /** Compact JSON of the public JWK form. */
  enc_public_jwk: string;
  sign_public_jwk: string;
  /** Compact JSON of the passphrase-wrapped private keys; unreadable to the service. */
  private_bundle: string;
  status: IdentityStatus;
  device_id: string | null;
  created_at: number;
  replaced_at: number | null;
  previous_fingerprint: Generated<string>;
  previous_enc_public_jwk: Generated<string>;
  previous_sign_public_jwk: Generated<string>;
  rotation_token: Generated<string>;
  rotation_signature: Generated<string>;
  force_reset: Generated<number>;
  reset_reason: Generated<string>;
}

export interface DirectConversationsTable {
  id: Generated<number>;
  /** The pair, lower account id first. */
  account_low_id: number;
  account_high_id: number;
  created_at: number;
  /** Rises with every deletion in the pair. */
  change_seq: Generated<number>;
}

/** One side of a direct pair; marks are message ids, 0 when unset. */
export interface DirectParticipantsTable {
  conversation_id: number;
  account_id: number;
  peer_account_id: number;
  read_mark: Generated<number>;
  delivered_mark: Generated<number>;
  /** Messages at or below it are hidden from this side. */
  clear_mark: Generated<number>;
  last_activity_at: number | null;
  /** 1 once the peer has written to this side; a stranger's key reveals nothing before. */
  peer_wrote: Generated<number>;
}

export type RetentionDays = 0 | 1 | 7 | 30;

export interface GroupsTable {
  /** At least 1; the scope reference is "group:" and this number. */
  id: Generated<number>;
  name: string;
  owner_account_id: number;
  avatar_path: Generated<string>;
  retention_days: Generated<number>;
  created_at: number;
  /** Rises with every deletion in the group. */
  change_seq: Generated<number>;
}

export type GroupRole = 'owner' | 'admin' | 'member';

export interface GroupMembersTable {
  id: Generated<number>;
  group_id: number;
  account_id: number;
  role: GroupRole;
  joined_at: number;
  /** Null while the membership is current. */
  left_at: number | null;
  read_mark: Generated<number>;
  delivered_mark: Generated<number>;
}

export type MessageKind = 'text' | 'attachments';
export type ScopeType = 'direct' | 'group';

export interface MessagesTable {
  /** Global and rising: newer messages have larger ids. */
  id: Generated<number>;
  direct_conversation_id: number | null;
  group_id: number | null;
  sender_account_id: number;
  /** The identity row current when the message was sent. */
  sender_identity_id: number;
  sender_fingerprint: string;
  kind: MessageKind;
  /** base64url ciphertext and tag, exactly as sent. */
  ciphertext: Generated<string>;
  token: Generated<string>;
  scope_type: ScopeType;
  scope_ref: string;
  plain_size: Generated<number>;
  message_iv: Generated<string>;
  cipher_sha256: Generated<string>;
  /** Compact JSON of the key exactly as the sender's meta carried it. */
  ephemeral_public_jwk: Generated<string>;
  signature: Generated<string>;
  created_at: number;
  /** Null: kept until deleted. */
  expires_at: number | null;
  deleted_for_everyone: Generated<number>;
  deleted_at: number | null;
  deleted_label: Generated<string>;
  /** The sender's token, unique per sender; null only on copies stored before that rule. */
  send_token: string | null;
}

export interface MessageEnvelopesTable {
  message_id: number;
  reader_account_id: number;
  user_key: string;
  recipient_fingerprint: string;
  wrap_iv: string;
  wrapped_key: string;
}

export interface NotificationPreviewsTable {
  id: Generated<number>;
  message_id: number;
  recipient_account_id: number;
  recipient_key: string;
  /** Compact JSON of the sender's encrypted preview record for this recipient. */
  record: string;
  created_at: number;
  expires_at: number;
}

/** One stored encrypted file of a message, with the sender's meta as signed. */
export interface AttachmentsTable {
  id: Generated<number>;
  message_id: number;
  /** Its place among the message's files, from 0. */
  position: number;
  /** The random server name in the attachments folder: 64 hex digits and ".bin". */
  file_name: string;
  cipher_size: number;
  original_name: string;
  mime_type: string;
  plain_size: number;
  token: string;
  file_iv: string;
  cipher_sha256: string;
  /** Compact JSON of the key exactly as the sender's meta carried it. */
  ephemeral_public_jwk: string;
  signature: string;
  created_at: number;
}

/** The file key of one attachment wrapped for one reader. */
export interface AttachmentEnvelopesTable {
  attachment_id: number;
  reader_account_id: number;
  recipient_fingerprint: string;
  wrap_iv: string;
  wrapped_key: string;
}

export interface BlocksTable {
  blocker_account_id: number;
  blocked_account_id: number;
  created_at: number;
}

/** What one session was last handed about one conversation's receipts. */
export interface ReceiptCursorsTable {
  session_id_hash: string;
  scope_type: ScopeType;
  /** The direct pair's id or the group's id. */
  conversation_id: number;
  /** Compact JSON: message id to its reported receipt flags. */
  reported: string;
  /** What `reported` was computed from; the same basis means nothing can have changed. */
  basis: string;
  updated_at: number;
}

/** One entry of an owner's private directory. */
export interface ContactsTable {
  id: Generated<number>;
  owner_account_id: number;
  target_account_id: number;
  /** The name the owner saved; the target never sees it. */
  name: string;
  /** The target's number as the owner gave it, or '' when the owner named the peer by key alone. */
  phone: Generated<string>;
  /** 1 while the entry has its row in the owner's conversation list; clearing the conversation sets 0. */
  in_list: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** What an owner hides from one account beyond its visibility settings; at least one flag is 1. */
export interface PrivacyExceptionsTable {
  owner_account_id: number;
  target_account_id: number;
  photo_hidden: Generated<number>;
  bio_hidden: Generated<number>;
  presence_hidden: Generated<number>;
  story_hidden: Generated<number>;
  updated_at: number;
}

export type RecoveryStatus = 'pending' | 'verified' | 'consumed' | 'expired' | 'cancelled';

export interface RecoveryRequestsTable {
  id: Generated<number>;
  /** Shown to the user and to the desk, e.g. "VR-7K3P9Q". */
  reference: string;
  /** Null for a number without an account: such a request reads like any other and never gets a code. */
  account_id: number | null;
  /** The number as the user typed it (folded to nine digits). */
  phone: string;
  /** SHA-256 of the cookie id of the session that asked (anonymous sessions have no row). */
  session_hash: string;
  device_id: string;
  device_label: string;
  status: RecoveryStatus;
  /** The eight-digit activation code, as a slow salted hash; '' until the desk issued one. */
  code_hash: Generated<string>;
  code_ready: Generated<number>;
  code_expires_at: number | null;
  attempts: Generated<number>;
  created_at: number;
  updated_at: number;
  expires_at: number;
  verified_at: number | null;
  /** Public X25519 key of the asking session (base64url); support's code is sealed to it. */
  seal_key: Generated<string>;
}

export type RecoverySender = 'support' | 'user' | 'system';

export interface RecoveryMessagesTable {
  id: Generated<number>;
  request_id: number;
  sender: RecoverySender;
  /** What anyone may read; a code in it is masked. */
  message: string;
  /** The whole message with its code, sealed to the request's session key; '' once the request ended. */
  sealed: Generated<string>;
  created_at: number;
}

export type HandoffStatus = 'waiting' | 'answered' | 'revealed' | 'sealed' | 'delivered' | 'declined' | 'cancelled' | 'expired';

export interface KeyHandoffsTable {
  id: Generated<number>;
  /** The handoff's random id on the wire; bound into the handoff's code and seal. */
  token: string;
  account_id: number;
  receiver_device_id: string;
  receiver_label: string;
  /** The identity that was current when the handoff was asked for; a change ends the handoff. */
  fingerprint: string;
  /** SHA-256 (hex) the receiver committed to before it saw the giver's nonce. */
  commitment: string;
  receiver_public_jwk: Generated<string>;
  receiver_nonce: Generated<string>;
  giver_device_id: Generated<string>;
  giver_nonce: Generated<string>;
  /** Compact JSON of the record sealed to the receiver's key; '' before and once handed over. */
  sealed: Generated<string>;
  status: HandoffStatus;
  created_at: number;
  updated_at: number;
  expires_at: number;
}

export type CallType = 'audio' | 'video';
export type CallStatus = 'ringing' | 'active' | 'rejected' | 'missed' | 'cancelled' | 'ended';

export interface CallsTable {
  id: Generated<number>;
  caller_account_id: number;
  callee_account_id: number;
  type: CallType;
  status: CallStatus;
  /** The caller's idempotency key: the same token always names the same call. */
  start_token: string;
  created_at: number;
  answered_at: number | null;
  /** The first poll at which both sides reported their media connected. */
  connected_at: number | null;
  ended_at: number | null;
  ended_by_account_id: number | null;
  caller_polled_at: number;
  callee_polled_at: number | null;
  caller_connected: Generated<number>;
  callee_connected: Generated<number>;
  /** The callee has seen this call in the history (missed-call count). */
  missed_seen: Generated<number>;
}

/** The call an account is in; removed when that call ends. */
export interface CallLinesTable {
  account_id: number;
  call_id: number;
}

export interface CallSignalsTable {
  id: Generated<number>;
  call_id: number;
  sender_account_id: number;
  type: string;
  /** Compact JSON of the payload record. */
  payload: string;
  created_at: number;
}

export type StoryAudience = 'contacts' | 'public';
export type StorySavePolicy = 'deny' | 'contacts' | 'everyone';
export type StoryMediaType = 'image' | 'video' | 'text';

/** One published story, as its author's phone laid it out; gone 24 hours after `created_at`. */
export interface StoriesTable {
  id: Generated<number>;
  author_account_id: number;
  audience: StoryAudience;
  save_policy: StorySavePolicy;
  capture_protection: number;
  media_type: StoryMediaType;
  /** The random name in the stories folder; '' for a text-only story. */
  media_file: Generated<string>;
  /** The type told by the bytes. */
  media_mime: Generated<string>;
  /** A video's first-frame picture, '' when none was sent (and for pictures and text). */
  thumbnail_file: Generated<string>;
  background_color: string;
  media_x: number;
  media_y: number;
  media_scale: number;
  media_rotation: number;
  text: string;
  /** Compact JSON of the checked layers. */
  text_layers: string;
  text_color: string;
  text_scale: number;
  text_align: string;
  text_font: string;
  text_x: number;
  text_y: number;
  text_shadow: number;
  text_size: string;
  duration_seconds: number;
  /** Distinct viewers, raised with each first view. */
  view_count: Generated<number>;
  created_at: number;
  expires_at: number;
}

export interface StoryViewsTable {
  story_id: number;
  viewer_account_id: number;
  viewed_at: number;
}

/** A housekeeping round one process at a time may run: whoever holds the lease until it expires. */
export interface ServiceLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** A running service process on this database, seen within the last minutes. */
export interface ServiceProcessesTable {
  /** Random per process start. */
  id: string;
  /** A one-way check value of the session key: equal keys give equal values, and it gives away nothing. */
  key_check: string;
  /** The media folder's own random mark: equal marks mean one shared folder. */
  media_check: string;
  started_at: number;
  seen_at: number;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  approved_devices: ApprovedDevicesTable;
  device_requests: DeviceRequestsTable;
  login_failures: LoginFailuresTable;
  e2ee_identities: E2eeIdentitiesTable;
  direct_conversations: DirectConversationsTable;
  direct_participants: DirectParticipantsTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  messages: MessagesTable;
  message_envelopes: MessageEnvelopesTable;
  notification_previews: NotificationPreviewsTable;
  blocks: BlocksTable;
  attachments: AttachmentsTable;
  attachment_envelopes: AttachmentEnvelopesTable;
  receipt_cursors: ReceiptCursorsTable;
  contacts: ContactsTable;
  recovery_requests: RecoveryRequestsTable;
  recovery_messages: RecoveryMessagesTable;
  e2ee_key_handoffs: KeyHandoffsTable;
  calls: CallsTable;
  call_lines: CallLinesTable;
  call_signals: CallSignalsTable;
  stories: StoriesTable;
  story_views: StoryViewsTable;
  privacy_exceptions: PrivacyExceptionsTable;
  service_leases: ServiceLeasesTable;
  service_processes: ServiceProcessesTable;
}

export type Account = Selectable<AccountsTable>;
export type SessionRow = Selectable<SessionsTable>;
export type ApprovedDevice = Selectable<ApprovedDevicesTable>;
export type DeviceRequest = Selectable<DeviceRequestsTable>;
export type E2eeIdentity = Selectable<E2eeIdentitiesTable>;
export type Group = Selectable<GroupsTable>;
export type GroupMember = Selectable<GroupMembersTable>;
export type MessageRow = Selectable<MessagesTable>;
export type EnvelopeRow = Selectable<MessageEnvelopesTable>;
export type AttachmentRow = Selectable<AttachmentsTable>;
export type DirectParticipant = Selectable<DirectParticipantsTable>;
export type ContactEntry = Selectable<ContactsTable>;
export type RecoveryRequest = Selectable<RecoveryRequestsTable>;
export type KeyHandoff = Selectable<KeyHandoffsTable>;
export type CallRow = Selectable<CallsTable>;
export type StoryRow = Selectable<StoriesTable>;
export type PrivacyException = Selectable<PrivacyExceptionsTable>;
