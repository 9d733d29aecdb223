// What an attachment is, told from its type and name: its kind, whether it is a voice note, the
// one-line label lists show for a message without text, its sign, its size in words and the name a
// saved copy gets. Pure functions over the attachment record as a message delivers it.

import * as S from './strings';

/** An attachment as a message delivers it; `original_name` and `type` are accepted alternates. */
export interface AttachmentRecord {
  readonly id?: unknown;
  readonly url?: unknown;
  readonly name?: unknown;
  readonly original_name?: unknown;
  readonly mime?: unknown;
  readonly type?: unknown;
  readonly size?: unknown;
  readonly e2ee?: unknown;
}

export type AttachmentKind = 'image' | 'video' | 'audio' | 'pdf' | 'text' | 'archive' | 'document' | 'file';

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export const attachmentName = (attachment: AttachmentRecord): string => text(attachment.name) || text(attachment.original_name);
export const attachmentMime = (attachment: AttachmentRecord): string => text(attachment.mime) || text(attachment.type);

const endsWithAny = (name: string, extensions: readonly string[]) => extensions.some((extension) => name.endsWith(extension));

export function attachmentKind(attachment: AttachmentRecord): AttachmentKind {
  const mime = attachmentMime(attachment).toLowerCase();
  const name = attachmentName(attachment).toLowerCase();
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime === 'application/pdf' || name.endsWith('.pdf')) return 'pdf';
  if (mime.startsWith('text/') || endsWithAny(name, ['.txt', '.csv', '.md', '.json'])) return 'text';
  if (endsWithAny(name, ['.zip', '.rar', '.7z', '.tar', '.gz'])) return 'archive';
  if (endsWithAny(name, ['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx'])) return 'document';
  return 'file';
}

/** The names the recorder gives: "voice-note-", something without a full stop, and an audio extension. */
export const VOICE_NOTE_NAME = /^voice-note-[^.]+\.(?:m4a|mp4|aac|webm|ogg|wav)$/i;

export function isVoiceAttachment(attachment: AttachmentRecord): boolean {
  return attachmentKind(attachment) === 'audio' && VOICE_NOTE_NAME.test(attachmentName(attachment));
}

export function attachmentPreviewLabel(attachment: AttachmentRecord): string {
  if (isVoiceAttachment(attachment)) return S.LABEL_VOICE;
  const kind = attachmentKind(attachment);
  if (kind === 'image') return S.LABEL_IMAGE;
  if (kind === 'video') return S.LABEL_VIDEO;
  if (kind === 'audio') return S.LABEL_AUDIO;
  if (kind === 'pdf') return S.LABEL_PDF;
  return S.LABEL_OTHER_PREFIX + (attachmentName(attachment) || S.ENCRYPTED_ATTACHMENT);
}

const SIGNS: Readonly<Record<AttachmentKind, string>> = {
  image: '▧', video: '▶', audio: '♪', pdf: 'PDF', text: 'TXT', archive: 'ZIP', document: 'DOC', file: '↓',
};

export function iconText(kind: string): string {
  return Object.hasOwn(SIGNS, kind) ? SIGNS[kind as AttachmentKind] : '↓';
}

const KB = 1024;
const MB = 1024 * 1024;

export function formatBytes(size: unknown): string {
  const number = typeof size === 'number' ? size : Number(size);
  const bytes = Number.isFinite(number) && number > 0 ? number : 0;
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${bytes < 10 * MB ? (bytes / MB).toFixed(1) : Math.round(bytes / MB)} MB`;
}

// Path separators and control characters: a saved copy's name never steers where it is written.
const UNSAFE_RUN = /[\\/\u0000-\u001f\u007f]+/g;

export function cleanName(name: unknown): string {
  return text(name).replace(UNSAFE_RUN, '_').trim() || 'attachment';
}
