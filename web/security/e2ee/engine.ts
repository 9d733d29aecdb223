// Builds the whole engine from one injected platform: state, primitives, vault, requester, identity,
// pins and trust, and the published interface. Nothing runs here until the caller attaches the
// page-end listener or starts it; the engine never logs plaintext, keys, secrets or tokens.

import { ASSET_VERSION, ENGINE_VERSION } from './constants';
import { createCryptoPrimitives, type CryptoPrimitives } from './crypto-primitives';
import type { AttachmentPart, HandoffPart, MessagePart, PreviewPart, RotationPart, TovanE2EEApi } from './engine-api';
import { missingPart } from './engine-api';
import { createEngineState, type EngineState } from './engine-state';
import { createIdentity, type Identity } from './identity';
import { createIdentityKeys, type IdentityKeys } from './identity-keys';
import { createLegacyRecovery } from './legacy-recovery';
import { createNativeCrypto } from './native-crypto';
import { createObjectDb } from './object-db';
import { createP256, type P256 } from './p256';
import { createPins, type Pins } from './pins';
import type { EnginePlatform } from './platform';
import { createReporter, type Reporter } from './reporter';
import { createRequester, type Requester } from './requester';
import { createSecureVaultChannel } from './secure-vault';
import { createTrust, type Trust } from './trust';
import { text } from './validators';
import { createVault, type Vault } from './vault';

/** What the later parts of the engine are built from. */
export interface EngineCore {
  readonly platform: EnginePlatform;
  readonly state: EngineState;
  readonly primitives: CryptoPrimitives;
  /**
   * Built from the page primitives and the native channel together, so parts that need P-256
   * should use this and not the ECDH and ECDSA steps of primitives.
   */
  readonly p256: P256;
  readonly vault: Vault;
  readonly requester: Requester;
  readonly keys: IdentityKeys;
  readonly identity: Identity;
  readonly pins: Pins;
  readonly trust: Trust;
  readonly report: Reporter;
  clearRuntimeCaches(): void;
}

/**
 * Each factory is optional and gets the finished core. For one left out, the matching members of
 * the published interface still exist but return a rejected promise.
 */
export interface EngineParts {
  rotation?: (core: EngineCore) => RotationPart;
  messages?: (core: EngineCore) => MessagePart;
  attachments?: (core: EngineCore) => AttachmentPart;
  previews?: (core: EngineCore) => PreviewPart;
  handoff?: (core: EngineCore) => HandoffPart;
}

/**
 * api is what the page may hold. core reaches the state with the unlocked private keys, so it must
 * stay inside the engine's own code.
 */
export interface Engine {
  readonly api: TovanE2EEApi;
  readonly core: EngineCore;
  /** Registers the page-end listener that releases content links. */
  attachPageEnd(): void;
  /** The automatic start: init once the document is parsed; a failure only goes to the log. */
  scheduleAutoStart(): void;
}

export function createEngine(platform: EnginePlatform, parts: EngineParts = {}): Engine {
  // The platform's methods are wrapped, not passed bare, so they keep their receiver when the
  // state calls them later.
  const state = createEngineState((link) => platform.revokeContentLink(link), () => platform.clock.now());
  const report = createReporter((message) => platform.warn(message));
  const primitives = createCryptoPrimitives(platform.crypto);
  // One source of random bytes serves both the native crypto channel and the secure vault channel.
  const randomBytes = (length: number) => primitives.randomBytes(length);
  const p256 = createP256(primitives, createNativeCrypto(platform, randomBytes));
  const vault = createVault({
    db: createObjectDb(platform.indexedDB),
    secureVault: createSecureVaultChannel(platform, randomBytes),
    clock: platform.clock,
    persistence: platform.persistence,
    hasObjectDb: platform.indexedDB !== null,
  });
  // The requester gets a reader and not a token: the token is empty at this point and may change
  // later, and a copied string would stay as it is now.
  const requester = createRequester(platform.service, () => state.csrf.read());
  const keys = createIdentityKeys(primitives, p256, vault, platform.clock);
  const pins = createPins(platform.keyValue, vault, report);
  // Only the presence of a stored record for this fingerprint is tested; nothing is unlocked to
  // answer.
  const holdsKeysFor = async (fingerprint: string) => (await vault.dbGet(fingerprint)) !== null;
  const trust = createTrust({ state, holdsKeysFor, primitives, p256, pins, confirm: (q) => platform.confirm(q), events: platform.events, report });
  // Identity needs the rotation part, and the rotation factory needs a core that already contains
  // identity. The variable starts as null and is filled once core exists, which breaks the circle.
  let rotation: RotationPart | null = null;
  const identity = createIdentity({
    state,
    primitives,
    hasCryptoProvider: platform.crypto !== null,
    requester,
    vault,
    keys,
    legacy: createLegacyRecovery(platform.keyValue, report),
    mirrorStoredPins: () => pins.mirrorStoredPins(),
    // A function, so the variable is read when identity asks. Passing the value itself would fix
    // it at null for good, since rotation is assigned further down.
    replacement: () => rotation,
  });
  // Only decrypted attachments and recipient lists are dropped. The identity, the key pair and the
  // content links stay, so the engine remains unlocked afterwards.
  const clearRuntimeCaches = () => {
    state.attachmentCache.clear();
    state.recipientsCache.clear();
  };
  // Every part receives this same object and, through it, the same state, so a key pair set by one
  // is seen by all the others at once.
  const core: EngineCore = { platform, state, primitives, p256, vault, requester, keys, identity, pins, trust, report, clearRuntimeCaches };
  // Factories run here, while the engine is being built, so they should only wire things up. An
  // exception in one leaves createEngine without an engine.
  rotation = parts.rotation?.(core) ?? null;
  const messages = parts.messages?.(core) ?? null;
  const attachments = parts.attachments?.(core) ?? null;
  const previews = parts.previews?.(core) ?? null;
  const handoff = parts.handoff?.(core) ?? null;
  // Builds one published handoff member that forwards its arguments by name. The casts are there
  // because the six operations differ in their parameters; without the part, the call gives a
  // rejected promise and does not throw.
  const handoffMember = <K extends keyof HandoffPart>(name: K): HandoffPart[K] =>
    ((...args: never[]) => (handoff ? (handoff[name] as (...a: never[]) => unknown)(...args) : missingPart('handoff'))) as HandoffPart[K];

  const api: TovanE2EEApi = {
    version: ENGINE_VERSION,
    assetVersion: ASSET_VERSION,
    setCsrf(value?: unknown) {
      // Setting a token also drops the page record being followed, so read() returns this value
      // until follow is called again.
      state.csrf.set(value);
    },
    init: () => identity.init(),
    ensureInstalledIdentity: (options) => identity.ensureInstalledIdentity(options),
    // Refresh and rotation come from the same part, so they are present or absent together; only
    // the name in the error differs.
    refreshEncryption: () => (rotation ? rotation.refreshEncryption() : missingPart('refresh')),
    rotateEncryption: (options) => (rotation ? rotation.rotateEncryption(options) : missingPart('rotation')),
    clearRuntimeCaches,
    encryptFilesForConversation: (files, mode, recipientKey, groupId) =>
      attachments ? attachments.encryptFilesForConversation(files, mode, recipientKey, groupId) : missingPart('attachment'),
    encryptMessageForConversation: (message, mode, recipientKey, groupId) =>
      messages ? messages.encryptMessageForConversation(message, mode, recipientKey, groupId) : missingPart('message'),
    encryptNotificationPreviews: (message, mode, recipientKey, groupId) =>
      previews ? previews.encryptNotificationPreviews(message, mode, recipientKey, groupId) : missingPart('preview'),
    decryptMessageText: (message) => (messages ? messages.decryptMessageText(message) : missingPart('message')),
    decryptAttachmentBlob: (attachment) => (attachments ? attachments.decryptAttachmentBlob(attachment) : missingPart('attachment')),
    objectUrl: (attachment) => (attachments ? attachments.objectUrl(attachment) : missingPart('attachment')),
    openAttachment: (attachment, preview) => (attachments ? attachments.openAttachment(attachment, preview) : missingPart('attachment')),
    // Reads the state at each call. Before the identity is loaded, text() is given undefined.
    fingerprint: () => text(state.identity?.fingerprint),
    // A function and not a plain value, because the flag is false at build time and a copy would
    // never change.
    persistentStorage: () => state.persistentStorage,
    keyHandoff: Object.freeze({
      request: handoffMember('request'),
      poll: handoffMember('poll'),
      cancel: handoffMember('cancel'),
      incoming: handoffMember('incoming'),
      give: handoffMember('give'),
      refuse: handoffMember('refuse'),
    }),
  };
  // The freeze is shallow, which is why keyHandoff is frozen separately above. It fixes the
  // members only; the functions behind them still see the changing state.
  Object.freeze(api);

  return {
    api,
    core,
    attachPageEnd() {
      // Each call adds another listener, so it is meant to be called once. A second one would find
      // no links left, as releasing empties the set.
      platform.events.addEventListener('pagehide', (event) => state.contentLinks.onPageHide(event));
    },
    scheduleAutoStart() {
      platform.whenDocumentParsed(() => {
        // Nobody awaits this start, so without the catch a failure would become an unhandled
        // rejection. Code that calls api.init() itself still receives failures through its own
        // promise.
        identity.init().catch((error: unknown) => report('Tovan E2EE init:', error));
      });
    },
  };
}
