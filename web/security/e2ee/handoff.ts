// The key handoff between two devices of one account, over the engine's own service actions. The
// device without the keys (receiver) commits to an ephemeral key, reveals it only after the device
// with the keys (giver) has sent its nonce, and shows the comparison code; the giver checks the
// commitment, shows the same code and, on its user's yes, seals the recovery secret to that key.
// The relay never sees a secret, and a key it substitutes changes the code it cannot predict.
// Ephemeral keys and nonces live in memory only; a reload starts a new handoff.

import { base64url } from './bytes';
import { compactJson } from './compact-json';
import type { EngineCore } from './engine';
import type { HandoffPart, IncomingHandoff, ReceiverHandoff } from './engine-api';
import { engineError } from './errors';
import { createHandoffCrypto } from './handoff-crypto';
import { HANDOFF_NONCE_BYTES, sealedHandoff } from './handoff-format';
import { isRecord, publicJwkForm } from './jwk';
import type { ServiceAnswer } from './requester';
import { normalFingerprint, text, validB64urlLike } from './validators';

interface Asked {
  readonly id: string;
  readonly privateKey: CryptoKey;
  readonly publicJwk: unknown;
  readonly nonce: string;
  givers: number;
  code: string;
}

interface Answered {
  readonly giverNonce: string;
  /** Set once the receiver's reveal matched its commitment. */
  reveal: { publicJwk: unknown; nonce: string; code: string } | null;
}

const NONCE_CHARS = 22;
/**
 * Handoffs the giver may answer, within one handoff's lifetime, that its user has not said yes or no
 * to. It answers without asking, so without a bound a relay could have it answer handoff after
 * handoff unseen and show the user only the one whose code happens to match the receiver's screen.
 */
export const UNDECIDED_ANSWERS_MAX = 3;
export const UNDECIDED_WINDOW_MS = 10 * 60_000;
const validNonce = (value: unknown): value is string => validB64urlLike(value, NONCE_CHARS, NONCE_CHARS);
const numberOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

export function createHandoffPart(core: EngineCore): HandoffPart {
  const { primitives, p256, requester, identity, state, vault } = core;
  const crypto = createHandoffCrypto(primitives, p256);
  let asked: Asked | null = null;
  const answered = new Map<string, Answered>();
  /** When each undecided answer was sent, by handoff id. */
  const undecided = new Map<string, number>();

  const own = () => {
    const current = recordOf(state.identity);
    return { userKey: text(current.user_key), fingerprint: normalFingerprint(current.fingerprint), encPublicJwk: current.enc_public_jwk };
  };
  const nonce = () => base64url(primitives.randomBytes(HANDOFF_NONCE_BYTES));
  const status = async (): Promise<ServiceAnswer> => requester.post('e2ee_handoff_status');
  const view = (state: ReceiverHandoff['status'], extra: Partial<ReceiverHandoff> = {}): ReceiverHandoff => ({
    status: state,
    code: '',
    givers: asked?.givers ?? 0,
    expires_in: 0,
    ...extra,
  });

  // The receiver

  async function request(): Promise<ReceiverHandoff> {
    await identity.init();
    const pair = await primitives.generateAgreementPair();
    p256.remember(pair.privateKey, pair.privateJwk);
    const publicJwk = publicJwkForm(pair.publicJwk);
    const receiverNonce = nonce();
    const answer = await requester.post('e2ee_handoff_request', { commitment: await crypto.commitment(publicJwk, receiverNonce) });
    const handoff = recordOf(answer.handoff);
    asked = { id: text(handoff.id), privateKey: pair.privateKey, publicJwk, nonce: receiverNonce, givers: numberOf(handoff.givers), code: '' };
    return view('waiting', { expires_in: numberOf(handoff.expires_in) });
  }

  async function reveal(current: Asked, giverNonce: string): Promise<string> {
    const mine = own();
    await requester.post('e2ee_handoff_reveal', {
      handoff_id: current.id,
      receiver_public_jwk: compactJson(publicJwkForm(current.publicJwk)),
      receiver_nonce: current.nonce,
    });
    return crypto.code({
      handoffId: current.id,
      userKey: mine.userKey,
      fingerprint: mine.fingerprint,
      giverPublicJwk: mine.encPublicJwk,
      receiverPublicJwk: current.publicJwk,
      receiverNonce: current.nonce,
      giverNonce,
    });
  }

  async function install(current: Asked, sealed: unknown): Promise<ReceiverHandoff> {
    asked = null;
    const record = sealedHandoff(sealed);
    if (!record) throw engineError('handoffOpenFailed');
    const mine = own();
    const secret = await crypto.open(current.privateKey, { handoffId: current.id, userKey: mine.userKey, fingerprint: mine.fingerprint, giverPublicJwk: mine.encPublicJwk }, record);
    await identity.restoreWithSecret(secret).catch((error: unknown) => {
      throw engineError('handoffOpenFailed', error);
    });
    return view('installed');
  }

  async function poll(): Promise<ReceiverHandoff> {
    const current = asked;
    if (!current) return view('none');
    const handoff = recordOf((await status()).own);
    // Another request of this device replaced this one (a second page): this one is over.
    if (text(handoff.id) !== current.id) {
      asked = null;
      return view('declined');
    }
    current.givers = numberOf(handoff.givers);
    const expiresIn = numberOf(handoff.expires_in);
    switch (text(handoff.status)) {
      case 'waiting':
        return view('waiting', { expires_in: expiresIn });
      case 'answered':
        if (!validNonce(handoff.giver_nonce)) return view('waiting', { expires_in: expiresIn });
        if (current.code === '') current.code = await reveal(current, handoff.giver_nonce);
        return view('compare', { code: current.code, expires_in: expiresIn });
      case 'revealed':
        if (current.code) return view('compare', { code: current.code, expires_in: expiresIn });
        // Revealed by another page of this device, with a key this one does not hold.
        asked = null;
        return view('declined');
      case 'sealed':
        return await install(current, handoff.sealed);
      case 'expired':
        asked = null;
        return view('expired');
      default:
        asked = null;
        return view('declined');
    }
  }

  async function cancel(): Promise<void> {
    const current = asked;
    asked = null;
    if (current) await requester.post('e2ee_handoff_decline', { handoff_id: current.id });
  }

  // The giver

  async function answer(id: string): Promise<void> {
    const giverNonce = nonce();
    // Counted before the post: the relay has the nonce even when it answers with a refusal.
    undecided.set(id, core.platform.clock.now());
    await requester.post('e2ee_handoff_answer', { handoff_id: id, giver_nonce: giverNonce });
    answered.set(id, { giverNonce, reveal: null });
  }

  /** One handoff at a time, each answered once, within the page's budget of undecided ones. */
  function mayAnswer(): boolean {
    const since = core.platform.clock.now() - UNDECIDED_WINDOW_MS;
    for (const [id, at] of undecided) if (at <= since) undecided.delete(id);
    return answered.size === 0 && undecided.size < UNDECIDED_ANSWERS_MAX;
  }
  const decided = (id: string): void => {
    answered.delete(id);
    undecided.delete(id);
  };

  /** Checks the receiver's reveal against its commitment; true when the code may be shown. */
  async function checkReveal(id: string, item: Record<string, unknown>, entry: Answered): Promise<boolean> {
    if (entry.reveal) return true;
    const receiverNonce = item.receiver_nonce;
    const publicJwk = item.receiver_public_jwk;
    if (!validNonce(receiverNonce) || !isRecord(publicJwk)) return false;
    if ((await crypto.commitment(publicJwk, receiverNonce)) !== text(item.commitment).toLowerCase()) {
      // A key that was not the one committed to: stop this handoff, it may be a substitution.
      answered.delete(id);
      await requester.post('e2ee_handoff_decline', { handoff_id: id });
      return false;
    }
    const mine = own();
    const code = await crypto.code({
      handoffId: id,
      userKey: mine.userKey,
      fingerprint: mine.fingerprint,
      giverPublicJwk: mine.encPublicJwk,
      receiverPublicJwk: publicJwk,
      receiverNonce,
      giverNonce: entry.giverNonce,
    });
    entry.reveal = { publicJwk, nonce: receiverNonce, code };
    return true;
  }

  async function incoming(): Promise<IncomingHandoff[]> {
    await identity.init();
    const items = (await status()).incoming;
    const shown: IncomingHandoff[] = [];
    const open = new Set<string>();
    for (const value of Array.isArray(items) ? items : []) {
      const item = recordOf(value);
      const id = text(item.id);
      if (id === '') continue;
      open.add(id);
      const entry = answered.get(id);
      const base = { id, label: text(item.label), created_at: text(item.created_at) };
      if (text(item.status) === 'waiting' && entry) {
        // Answered already: a second nonce would give the relay a second try at the code.
        shown.push({ ...base, status: 'answering', code: '' });
      } else if (text(item.status) === 'waiting') {
        if (!mayAnswer()) continue;
        // Another device of the account may have answered it first; that one goes on without this one.
        if (await answer(id).then(() => true, (error: unknown) => (core.report('Tovan E2EE handoff answer:', error), false))) {
          shown.push({ ...base, status: 'answering', code: '' });
        }
      } else if (!entry) {
        // Answered from this device before a reload: its nonce is gone, so it cannot be finished.
        if (item.answered_by_me === true) await requester.post('e2ee_handoff_decline', { handoff_id: id });
      } else if (text(item.status) === 'revealed' && (await checkReveal(id, item, entry)) && entry.reveal) {
        shown.push({ ...base, status: 'compare', code: entry.reveal.code });
      } else if (answered.has(id)) {
        shown.push({ ...base, status: 'answering', code: '' });
      }
    }
    for (const id of [...answered.keys()]) if (!open.has(id)) answered.delete(id);
    return shown;
  }

  async function give(id: string): Promise<void> {
    const entry = answered.get(id);
    if (!entry?.reveal) throw engineError('handoffNotReady');
    const pair = await identity.ensurePrivateKeys();
    const mine = own();
    const record = await vault.dbGet(mine.fingerprint);
    const secret = text(record?.recovery_secret);
    if (secret === '') throw engineError('handoffNoSecret');
    const sealed = await crypto.seal(pair.encPrivateKey, { handoffId: id, userKey: mine.userKey, fingerprint: mine.fingerprint, receiverPublicJwk: entry.reveal.publicJwk }, secret);
    decided(id);
    await requester.post('e2ee_handoff_seal', { handoff_id: id, sealed: compactJson(sealed) });
  }

  async function refuse(id: string): Promise<void> {
    decided(id);
    await requester.post('e2ee_handoff_decline', { handoff_id: id });
  }

  return { request, poll, cancel, incoming, give, refuse };
}
