// The device's persistent identity: a 64-hex identifier kept on the device (and by the shell when it
// offers its identity channel) and a platform label, sent by sign-in, pairing, recovery and migration.
// Computed on first use or by init(), never at import; failures of storage or shell never stop it.
import { PWA_MODE } from './config';
import { reportBackground } from './errors';
import { bridgeObject, shellText, type ShellWindow } from './native/discovery';
import { pageStorage, type KeyValueSource } from './platform';
import { randomHex, secureRandomBytes, type RandomBytes } from './random';
import { DEVICE_LABEL_SUFFIX } from './strings';

export const DEVICE_ID_KEY = 'tovan-chat-device-id-v1';
const LABEL_LIMIT = 160;
const DEVICE_ID = /^[0-9a-f]{64}$/;

export interface DeviceFields {
  pwa_mode: string;
  device_id: string;
  device_label: string;
}

export interface Device {
  readonly id: string;
  readonly label: string;
  fields(): DeviceFields;
  /** Computes the identity now (the app calls it at boot); later calls change nothing. */
  init(): void;
}

export interface DeviceDeps {
  storage: KeyValueSource;
  shell: ShellWindow;
  userAgent: () => string;
  random: RandomBytes;
}

function valid(value: unknown): string {
  const lowered = typeof value === 'string' ? value.toLowerCase() : '';
  return DEVICE_ID.test(lowered) ? lowered : '';
}

export function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  return 'Mobile';
}

function attempt<T>(context: string, work: () => T, fallback: T): T {
  try {
    return work();
  } catch (error) {
    reportBackground(context, error);
    return fallback;
  }
}

export function createDevice(deps: DeviceDeps): Device {
  let identity: { id: string; label: string } | null = null;

  const computeId = (): string => {
    const stored = attempt('device id read', () => valid(deps.storage()?.getItem(DEVICE_ID_KEY)), '');
    const candidate = stored || randomHex(32, deps.random);
    // Finding the shell's globals can fail as well as calling them: either way the candidate stands.
    const fromShell = attempt('device id from shell', () => {
      const bridge = bridgeObject(deps.shell, 'VEYDeviceIdentity', ['getOrCreate']);
      const fromBridge = bridge ? attempt('device id from shell', () => valid(bridge.getOrCreate(candidate)), '') : '';
      return fromBridge || valid(shellText(deps.shell, 'VEYNativeDeviceIdentity'));
    }, '');
    const id = fromShell || candidate;
    attempt('device id write', () => deps.storage()?.setItem(DEVICE_ID_KEY, id), undefined);
    return id;
  };

  const ensure = (): { id: string; label: string } => {
    if (!identity) {
      const platform = attempt('device platform', () => platformName(deps.userAgent()), 'Mobile');
      identity = { id: computeId(), label: Array.from(platform + DEVICE_LABEL_SUFFIX).slice(0, LABEL_LIMIT).join('') };
    }
    return identity;
  };

  return {
    get id() {
      return ensure().id;
    },
    get label() {
      return ensure().label;
    },
    fields() {
      const { id, label } = ensure();
      return { pwa_mode: PWA_MODE, device_id: id, device_label: label };
    },
    init() {
      ensure();
    },
  };
}

export const device: Device = createDevice({
  storage: pageStorage,
  shell: globalThis,
  userAgent: () => globalThis.navigator?.userAgent ?? '',
  random: secureRandomBytes,
});
