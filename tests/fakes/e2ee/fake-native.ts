// Fake native shell channels for engine tests: a registry of bridge objects and message handlers,
// a secure vault (either form) over a plain map, and a P-256 crypto module (either form) built on
// @noble/curves, so that the engine's native path is checked against an independent implementation.

import { p256 } from '@noble/curves/nist.js';
import type { MessageHandler, ShellChannels } from '../../../web/security/e2ee/platform';

export type ChannelForm = 'bridge' | 'handler';
export type Answer = Record<string, unknown>;

export interface FakeShell {
  readonly channels: ShellChannels;
  setBridge(name: string, bridge: Record<string, unknown> | null): void;
  setHandler(name: string, handler: MessageHandler | null): void;
}

export function createFakeShell(): FakeShell {
  const bridges = new Map<string, Record<string, unknown>>();
  const handlers = new Map<string, MessageHandler>();
  // Each lookup reads the maps when it is called, so a bridge or handler installed or removed
  // later shows through a channels object the engine already holds.
  return {
    channels: { bridge: (name) => bridges.get(name) ?? null, handler: (name) => handlers.get(name) ?? null },
    setBridge: (name, bridge) => void (bridge ? bridges.set(name, bridge) : bridges.delete(name)),
    setHandler: (name, handler) => void (handler ? handlers.set(name, handler) : handlers.delete(name)),
  };
}

/** Delivers a handler answer as the shell does: later, as a result event on the page. */
function deliver(events: EventTarget, resultEvent: string, detail: Answer): void {
  // The microtask runs after the current synchronous code, so a listener added just after the post
  // still receives the event.
  queueMicrotask(() => events.dispatchEvent(new CustomEvent(resultEvent, { detail })));
}

export interface VaultRequest {
  action: string;
  key: string;
  value: string;
}

export interface FakeVault {
  readonly store: Map<string, string>;
  readonly requests: VaultRequest[];
  /** Replaces the normal answer: return an answer record, a raw bridge text, or 'silent' to never answer. */
  override: ((request: VaultRequest) => Answer | string | 'silent' | undefined) | null;
}

export function installFakeVault(shell: FakeShell, events: EventTarget, form: ChannelForm): FakeVault {
  const vault: FakeVault = { store: new Map(), requests: [], override: null };
  const answer = (request: VaultRequest): Answer | string | 'silent' => {
    // Logged before the override is asked, so scripted answers and requests left without an answer
    // are counted too.
    vault.requests.push(request);
    const scripted = vault.override?.(request);
    // An override that returns undefined lets the request through to the map, so a test can script
    // one request and leave the others normal.
    if (scripted !== undefined) return scripted;
    if (request.action === 'set') {
      vault.store.set(request.key, request.value);
      return { success: true };
    }
    const value = vault.store.get(request.key);
    // A missing key is a successful answer with found false, which keeps "nothing stored" apart
    // from a vault that failed. An empty stored value still counts as found.
    return value === undefined ? { success: true, found: false } : { success: true, found: true, value };
  };
  if (form === 'bridge') {
    shell.setBridge('VEYSecureVault', {
      call(action: string, key: string, value: string) {
        const result = answer({ action, key, value });
        // A text from an override goes out unchanged, so a test can hand the engine malformed
        // JSON. Records are serialized because this form answers in text.
        return typeof result === 'string' ? result : JSON.stringify(result);
      },
    });
  } else {
    shell.setHandler('veySecureVault', {
      postMessage(message: unknown) {
        const { id, action, key, value } = message as VaultRequest & { id: string };
        const result = answer({ action, key, value });
        // The id is written last, so a scripted record can't replace the one that pairs this
        // answer with its request.
        if (result !== 'silent') deliver(events, 'vey-native-secure-vault-result', { ...(result as Answer), id });
      },
    });
  }
  return vault;
}

const fromB64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));
const toB64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

/** The crypto module's real work, done by the independent implementation. */
export function nobleCryptoAnswer(action: string, payload: Record<string, string>): Answer {
  // A function and not a value, because a sign request needs no public coordinates and decoding
  // absent ones would throw.
  const publicKey = () => new Uint8Array([4, ...fromB64(payload.public_x), ...fromB64(payload.public_y)]);
  // The shared secret comes back as a compressed point of 33 bytes. Dropping the prefix byte
  // leaves the 32-byte x coordinate, which is what WebCrypto's ECDH yields.
  if (action === 'derive') return { success: true, shared_secret: toB64(p256.getSharedSecret(fromB64(payload.private_d), publicKey()).slice(1)) };
  if (action === 'sign') return { success: true, signature: toB64(p256.sign(fromB64(payload.data), fromB64(payload.private_d))) };
  if (action === 'verify') {
    // With lowS false, signatures whose s lies in the upper half of the range are accepted.
    // WebCrypto does not normalize s, so about half of its signatures look like that.
    const valid = p256.verify(fromB64(payload.signature), fromB64(payload.data), publicKey(), { lowS: false });
    return { success: true, valid };
  }
  return { success: false, message: 'عملية غير معروفة' };
}

export interface FakeNativeCrypto {
  readonly requests: { action: string; payload: Record<string, string> }[];
  override: ((action: string, payload: Record<string, string>) => Answer | undefined) | null;
}

export function installFakeNativeCrypto(shell: FakeShell, events: EventTarget, form: ChannelForm, isAvailable?: () => boolean): FakeNativeCrypto {
  const module: FakeNativeCrypto = { requests: [], override: null };
  // Both forms end here, so the request log and the override work the same way for either. When
  // the override gives nothing, the real computation answers.
  const answer = (action: string, payload: Record<string, string>) => {
    module.requests.push({ action, payload });
    return module.override?.(action, payload) ?? nobleCryptoAnswer(action, payload);
  };
  if (form === 'bridge') {
    const bridge: Record<string, unknown> = {
      call: (action: string, payloadJson: string) => JSON.stringify(answer(action, JSON.parse(payloadJson) as Record<string, string>)),
    };
    // Set only when a probe is given; otherwise the bridge has no such member at all, which is a
    // different case from a probe that returns false.
    if (isAvailable) bridge.isAvailable = isAvailable;
    shell.setBridge('VEYCrypto', bridge);
  } else {
    shell.setHandler('veyCrypto', {
      postMessage(message: unknown) {
        // The handler form sends one flat record. Taking id and action out leaves the same payload
        // shape that the bridge form parses from its JSON text.
        const { id, action, ...payload } = message as Record<string, string>;
        deliver(events, 'vey-native-crypto-result', { ...answer(action, payload), id });
      },
    });
  }
  return module;
}
