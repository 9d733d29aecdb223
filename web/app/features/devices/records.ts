// The answer of `security_device_manage` as the devices screen reads it: approved devices, pending
// approval requests and a key handoff under way, with the texts each row shows. Pure functions;
// labels and times stay as the service wrote them.

import type { Answer } from '../../shell/ports';
import { asText, isSet } from '../../shell/text';
import * as S from './strings';

export interface DeviceEntry {
  readonly label: string;
  readonly primary: boolean;
  readonly current: boolean;
  readonly lastSeenAt: string;
}

export interface RequestEntry {
  readonly label: string;
  readonly createdAt: string;
}

export interface HandoffEntry {
  readonly label: string;
  readonly createdAt: string;
  /** This device is the one waiting for the keys. */
  readonly toThisDevice: boolean;
  readonly state: string;
}

export interface DevicesView {
  readonly devices: DeviceEntry[];
  readonly requests: RequestEntry[];
  readonly handoff: HandoffEntry | null;
}

const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object') : [];

const HANDOFF_STATES: Record<string, string> = {
  waiting: S.HANDOFF_WAITING,
  answered: S.HANDOFF_COMPARING,
  revealed: S.HANDOFF_COMPARING,
  sealed: S.HANDOFF_SEALED,
};

export function devicesView(answer: Answer): DevicesView {
  const handoff = answer.handoff && typeof answer.handoff === 'object' ? (answer.handoff as Record<string, unknown>) : null;
  return {
    devices: records(answer.devices).map((d) => ({
      label: asText(d.label),
      // Any slot but "primary" is the secondary one.
      primary: d.slot === 'primary',
      current: isSet(d.is_current),
      lastSeenAt: asText(d.last_seen_at),
    })),
    requests: records(answer.requests).map((r) => ({ label: asText(r.label), createdAt: asText(r.created_at) })),
    handoff: handoff
      ? {
        label: asText(handoff.label),
        createdAt: asText(handoff.created_at),
        toThisDevice: isSet(handoff.is_current),
        state: HANDOFF_STATES[asText(handoff.status)] ?? S.HANDOFF_WAITING,
      }
      : null,
  };
}

export const deviceName = (device: DeviceEntry): string => device.label || S.DEVICE_FALLBACK;
export const slotText = (device: DeviceEntry): string => (device.primary ? S.PRIMARY : S.SECONDARY);
export const handoffText = (handoff: HandoffEntry): string => (handoff.toThisDevice ? S.HANDOFF_TO_THIS : S.HANDOFF_FROM_THIS);
