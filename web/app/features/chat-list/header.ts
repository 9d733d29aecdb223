// The list pane's header and the missed-calls badge, filled from the bootstrap record.
// Names and numbers from the service are written as plain text only.

import { setShown, setText } from '../../../ui/h';
import { BRAND_NAME } from '../../shell/strings';
import { asText, latinDigits } from '../../shell/text';
import type { Answer } from '../../shell/ports';
import type { ListPaneRefs } from './view';

type AvatarSetter = (host: HTMLElement, src: unknown, name: unknown) => unknown;

const recordOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** The profile's display name, else the account name, else "ڤِي". */
export function headerName(payload: Answer): string {
  const profile = recordOf(payload.profile);
  const me = recordOf(payload.me);
  return asText(profile.display_name).trim() || asText(me.name).trim() || BRAND_NAME;
}

/** The own photo as the header shows it: the profile's, else the account's. */
export function headerAvatar(payload: Answer): string {
  return asText(recordOf(payload.profile).avatar).trim() || asText(recordOf(payload.me).avatar).trim();
}

export function renderHeader(refs: ListPaneRefs, setAvatar: AvatarSetter, payload: Answer): void {
  const me = recordOf(payload.me);
  const name = headerName(payload);
  setText(refs.myName, name);
  setText(refs.myNumber, latinDigits(me.phone));
  void setAvatar(refs.myAvatar, headerAvatar(payload), name);
}

/** Shows the number of missed calls only when it is above 0; otherwise hidden and empty. */
export function renderMissedCalls(badge: HTMLElement, value: unknown): void {
  const count = Math.floor(Number(value));
  const shown = Number.isFinite(count) && count > 0;
  setText(badge, shown ? String(count) : '');
  setShown(badge, shown);
}
