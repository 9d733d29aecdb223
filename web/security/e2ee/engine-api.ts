// The published interface `TovanE2EE` and the parts of the engine that later changes plug in
// (messages, attachments, previews, rotation). Types only, plus the failure of a part not built yet.

import type { EncryptedAttachmentMeta } from './attachment-format';
import type { EngineResult } from './engine-state';
import { E2EEError } from './errors';
import type { InstalledIdentityResult, RotationOptions } from './identity';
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
  ensureInstalledIdentity(): Promise<InstalledIdentityResult>;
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
}

/** A part that this build of the engine does not carry yet: its operations fail, never pretend. */
export function missingPart(part: string): Promise<never> {
  return Promise.reject(new E2EEError(TEXT.postFailed, { cause: new Error(`the engine's ${part} part is not installed`) }));
}
