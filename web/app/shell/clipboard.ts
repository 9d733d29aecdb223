// Copying a text for the user: the clipboard when the page may write to it, else the page's copy
// command over an invisible text field that is removed at once; rejects when neither takes it.
// Never reads the clipboard.

import { h } from '../../ui/h';

export type CopyText = (text: string) => Promise<void>;

interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

function clipboardOf(win: Window): ClipboardLike | null {
  const clipboard = (win as Partial<Window>).navigator?.clipboard as Partial<ClipboardLike> | undefined;
  return clipboard && typeof clipboard.writeText === 'function' ? (clipboard as ClipboardLike) : null;
}

export function createCopyText(doc: Document, win: Window): CopyText {
  function copyCommand(text: string): void {
    const field = h('textarea', { class: 'copy-buffer', readOnly: true, tabIndex: -1, attrs: { 'aria-hidden': 'true' } });
    field.value = text;
    doc.body.append(field);
    let copied = false;
    try {
      field.select();
      copied = typeof doc.execCommand === 'function' && doc.execCommand('copy');
    } finally {
      field.remove();
    }
    if (!copied) throw new Error('the page refused to copy');
  }
  return async (text) => {
    const clipboard = clipboardOf(win);
    if (clipboard) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // The page may not write to the clipboard here (no permission, no focus): the copy command still can.
      }
    }
    copyCommand(text);
  };
}
