// One message bubble and one day heading. A bubble is built once per message and patched in place:
// its text, sender, receipt mark and selection mark are written only when they differ, and its
// attachment views are built again only when its attachments change. Every text from the service
// or a peer goes in as plain text.

import { h, setShown, setText } from '../../../ui/h';
import type { AttachmentNode, AttachmentRecord } from '../../../core/attachments/index';
import type { Message } from '../../../core/store';
import { asText } from '../../shell/text';
import * as S from './strings';

export interface BubbleView {
  readonly el: HTMLElement;
  /** Draws the message; cheap when neither the message nor its selection changed. */
  update(message: Readonly<Message>, selected: boolean): void;
  /** Stops its attachment views (previews, players) and releases what they hold. */
  dispose(): void;
}

/** Builds the view of one attachment of a bubble. */
export type AttachmentViews = (attachment: AttachmentRecord, message: Readonly<Message>) => AttachmentNode;

const attachmentsOf = (message: Readonly<Message>): AttachmentRecord[] =>
  (Array.isArray(message.attachments) ? message.attachments : []).filter((item): item is AttachmentRecord => typeof item === 'object' && item !== null);

/** What makes two attachment lists the same views: the same stored files with the same keys. */
function attachmentsKey(list: readonly AttachmentRecord[]): string {
  return list.map((item) => `${asText(item.id)}|${asText(item.url)}|${asText((item.e2ee as { token?: unknown } | undefined)?.token)}`).join(',');
}

const flag = (value: unknown): boolean => value === true || value === 1;

/** The text a bubble shows: the decrypted text, else the clear text, else nothing. */
export function bubbleText(message: Readonly<Message>): string {
  return asText(message.plainText) || asText(message.text);
}

type Receipt = 'read' | 'delivered' | 'sent';

function receiptOf(message: Readonly<Message>): Receipt {
  if (flag(message.read)) return 'read';
  if (flag(message.delivered)) return 'delivered';
  return 'sent';
}

const RECEIPT_MARK: Record<Receipt, string> = { read: S.RECEIPT_DELIVERED, delivered: S.RECEIPT_DELIVERED, sent: S.RECEIPT_SENT };
const RECEIPT_LABEL: Record<Receipt, string> = { read: S.RECEIPT_READ_LABEL, delivered: S.RECEIPT_DELIVERED_LABEL, sent: S.RECEIPT_SENT_LABEL };

/** How a bubble without text is marked: one audio attachment is voice-only, others attachment-only. */
function contentKind(message: Readonly<Message>, text: string): string {
  if (text) return 'text';
  const attachments = Array.isArray(message.attachments) ? message.attachments : [];
  if (attachments.length === 0) return 'empty';
  const mime = asText((attachments[0] as Record<string, unknown>)?.mime ?? (attachments[0] as Record<string, unknown>)?.type);
  return attachments.length === 1 && mime.startsWith('audio/') ? 'voice-only' : 'attachment-only';
}

export function createBubble(group: boolean, attachmentViews?: AttachmentViews): BubbleView {
  const sender = h('span', { class: 'bubble-sender', hidden: true, dataset: { role: 'message-sender' }, attrs: { dir: 'auto' } });
  const text = h('p', { class: 'bubble-text', hidden: true, dataset: { role: 'message-text' }, attrs: { dir: 'auto' } });
  const time = h('span', { class: 'bubble-time', dataset: { role: 'message-time' }, attrs: { dir: 'ltr' } });
  const state = h('span', { class: 'bubble-state', hidden: true, dataset: { role: 'message-state' }, attrs: { dir: 'ltr' } });
  const files = h('div', { class: 'bubble-attachments', hidden: true, dataset: { role: 'message-attachments' } });
  const el = h(
    'div',
    { class: 'bubble', dataset: { role: 'message' }, attrs: { role: 'listitem' } },
    sender, files, text, h('span', { class: 'bubble-foot' }, time, state),
  );
  // A list item has no selected state of its own: selection is read out as words, in a mark made
  // only for a bubble that is ever selected.
  let selectedMark: HTMLElement | null = null;
  let drawn: Readonly<Message> | null = null;
  let drawnSelected: boolean | null = null;
  let nodes: AttachmentNode[] = [];
  let nodesKey = '';

  function drawAttachments(message: Readonly<Message>): void {
    const list = attachmentViews ? attachmentsOf(message) : [];
    const key = attachmentsKey(list);
    if (key === nodesKey) return;
    for (const node of nodes) node.dispose();
    nodesKey = key;
    nodes = list.map((attachment) => attachmentViews!(attachment, message));
    files.replaceChildren(...nodes.map((node) => node.el));
    setShown(files, nodes.length > 0);
  }

  return {
    el,
    update(message, selected) {
      if (selected !== drawnSelected) {
        drawnSelected = selected;
        el.classList.toggle('selected', selected);
        if (selected && !selectedMark) {
          selectedMark = h('span', { class: 'visually-hidden', dataset: { role: 'selected-mark' } }, S.SELECTED_MARK);
          el.prepend(selectedMark);
        }
        if (selectedMark) setShown(selectedMark, selected);
      }
      if (message === drawn) return;
      drawn = message;
      const mine = flag(message.mine);
      el.classList.toggle('mine', mine);
      el.dataset.id = String(message.id);
      const shown = bubbleText(message);
      setText(text, shown);
      setShown(text, shown !== '');
      el.dataset.content = contentKind(message, shown);
      el.classList.toggle('deleted', flag(message.deleted_for_everyone));
      drawAttachments(message);
      const senderName = group && !mine ? asText(message.sender_name) : '';
      setText(sender, senderName);
      setShown(sender, senderName !== '');
      setText(time, asText(message.time));
      setShown(state, mine);
      if (!mine) return;
      const receipt = receiptOf(message);
      setText(state, RECEIPT_MARK[receipt]);
      state.dataset.receipt = receipt;
      state.setAttribute('aria-label', RECEIPT_LABEL[receipt]);
    },
    dispose() {
      for (const node of nodes) node.dispose();
      nodes = [];
      nodesKey = '';
    },
  };
}

export function createDayHeading(label: string): HTMLElement {
  return h('div', { class: 'day-heading', dataset: { role: 'day-heading' }, attrs: { role: 'listitem' } }, h('span', { attrs: { dir: 'auto' } }, label));
}
