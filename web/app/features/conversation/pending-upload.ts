// One line per send of files on its way, below the messages: what is sent, whether it is being
// encrypted on the device or uploaded (with its percentage), and a button that cancels it. A line
// belongs to its conversation and shows only while that conversation is open. Names are plain text.

import { h, setShown, setText } from '../../../ui/h';
import * as S from './strings';

export interface PendingLine {
  readonly el: HTMLElement;
  /** Aborted when the user cancels. */
  readonly signal: AbortSignal;
  uploading(): void;
  progress(sent: number, total: number): void;
  remove(): void;
}

export function createPendingLine(label: string, conversation: string, cancel: () => void = () => undefined): PendingLine {
  const controller = new AbortController();
  const status = h('span', { class: 'pending-status', dataset: { role: 'pending-status' } }, S.PENDING_ENCRYPTING);
  const bar = h('progress', { class: 'pending-bar', max: 100, value: 0, hidden: true, dataset: { role: 'pending-progress' }, attrs: { dir: 'ltr' } });
  const stop = h('button', { type: 'button', class: 'bar-button pending-cancel', dataset: { role: 'pending-cancel' } }, S.PENDING_CANCEL);
  stop.addEventListener('click', () => {
    stop.disabled = true;
    controller.abort();
    cancel();
  });
  const el = h(
    'div',
    { class: 'pending-upload', dataset: { role: 'pending-upload', conversation }, attrs: { role: 'status' } },
    h('span', { class: 'pending-label', attrs: { dir: 'auto' } }, label),
    status, bar, stop,
  );
  return {
    el,
    signal: controller.signal,
    uploading() {
      setText(status, `${S.PENDING_UPLOADING}0%`);
      setShown(bar, true);
    },
    progress(sent, total) {
      const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
      setText(status, `${S.PENDING_UPLOADING}${percent}%`);
      bar.value = percent;
      // Once the whole body is out the service may already be storing it: too late to call it back.
      if (total > 0 && sent >= total) setShown(stop, false);
    },
    remove: () => el.remove(),
  };
}
