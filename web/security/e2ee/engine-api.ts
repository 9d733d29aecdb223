// The published interface `TovanE2EE` and the parts of the engine that later changes plug in
// (messages, attachments, previews, rotation). Types only, plus the failure of a part not built yet.

import type { EncryptedAttachmentMeta } from './attachment-format';
import type { EngineResult } from './engine-state';
import { E2EEError } from './errors';
import type { InstalledIdentityOptions, InstalledIdentityResult, RotationOptions } from './identity';
import type { PublicIdentity } from './identity-keys';
import type { EncryptedMessageMeta } from './message-format';
import type { NotificationPreviews } from './preview-format';
import { TEXT } from './strings';

export type ConversationMode = 'direct' | 'group' | string;
export type GroupId = number | string;

export interface EncryptedMessage {
  /** base64url of the ciphertext and its tag: the field `message`. */
  readonly ciphertext: string;
  /** Sent as compact JSON in the field `e2ee_message_meta`. */
  readonly meta: EncryptedMessageMeta;
}

export interface EncryptedFile {
  /** The encrypted file "e2ee-<token>.bin", sent in `attachments[]`. */
  readonly file: Blob;
  /** Sent as compact JSON in `e2ee_meta[]`, in the files' order. */
  readonly meta: EncryptedAttachmentMeta;
}

export interface RotationPart {
  rotateEncryption(options?: RotationOptions): Promise<EngineResult>;
  refreshEncryption(): Promise<EngineResult>;
}

/** The receiver's side of a key handoff, as a poll step leaves it. */
export interface ReceiverHandoff {
  /** none: no handoff asked; compare: the code may be compared; installed: the keys are on this device. */
  readonly status: 'none' | 'waiting' | 'compare' | 'installed' | 'declined' | 'expired';
  /** Six digits once the other device has taken part; empty before. */
  readonly code: string;
  /** Other approved devices of the account that are signed in and could hand the keys over. */
  readonly givers: number;
  readonly expires_in: number;
}

/** A handoff another device of the account asks this one for. */
export interface IncomingHandoff {
  readonly id: string;
  readonly label: string;
  readonly created_at: string;
  /** answering: the devices are still exchanging their parts; compare: ask the user, showing the code. */
  readonly status: 'answering' | 'compare';
  readonly code: string;
}

export interface HandoffPart {
  request(): Promise<ReceiverHandoff>;
  poll(): Promise<ReceiverHandoff>;
  cancel(): Promise<void>;
  incoming(): Promise<IncomingHandoff[]>;
  give(id: string): Promise<void>;
  refuse(id: string): Promise<void>;
}

export interface MessagePart {
  encryptMessageForConversation(text: unknown, mode: ConversationMode, recipientKey: string, groupId: GroupId): Promise<EncryptedMessage | undefined>;
  decryptMessageText(message: unknown): Promise<string>;
}

export interface AttachmentPart {
  encryptFilesForConversation(files: readonly Blob[], mode: ConversationMode, recipientKey: string, groupId: GroupId): Promise<EncryptedFile[]>;
  decryptAttachmentBlob(attachment: unknown): Promise<Blob>;
  objectUrl(attachment: unknown): Promise<string>;
  openAttachment(attachment: unknown, preview: boolean): Promise<void>;
}

export interface PreviewPart {
  /** Sent as compact JSON in the field `e2ee_notification_previews`; empty when there is nothing to send. */
  encryptNotificationPreviews(text: unknown, mode: ConversationMode, recipientKey: string, groupId: GroupId): Promise<NotificationPreviews>;
}

/** `TovanE2EE`, members in their published order. */
export interface TovanE2EEApi {
  readonly version: number;
  readonly assetVersion: string;
  setCsrf(value?: unknown): void;
  init(): Promise<PublicIdentity>;
  ensureInstalledIdentity(options?: InstalledIdentityOptions): Promise<InstalledIdentityResult>;
  refreshEncryption(): Promise<EngineResult>;
  rotateEncryption(options?: RotationOptions): Promise<EngineResult>;
  clearRuntimeCaches(): void;
  encryptFilesForConversation: AttachmentPart['encryptFilesForConversation'];
  encryptMessageForConversation: MessagePart['encryptMessageForConversation'];
  encryptNotificationPreviews: PreviewPart['encryptNotificationPreviews'];
  decryptMessageText: MessagePart['decryptMessageText'];
  decryptAttachmentBlob: AttachmentPart['decryptAttachmentBlob'];
  objectUrl: AttachmentPart['objectUrl'];
  openAttachment: AttachmentPart['openAttachment'];
  fingerprint(): string;
  persistentStorage(): boolean;
  /** The key handoff between the account's own devices; an addition of this app, after the published members. */
  readonly keyHandoff: HandoffPart;
}

/** A part that this build of the engine does not carry yet: its operations fail, never pretend. */
export function missingPart(part: string): Promise<never> {
  return Promise.reject(new E2EEError(TEXT.postFailed, { cause: new Error(`the engine's ${part} part is not installed`) }));
}
