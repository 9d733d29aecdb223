// The fake service's side of identity changes, for engine tests: `e2ee_identity_rotate` (the
// compare-and-swap, the signed statement checked with @noble/curves, the proof kept for peers) and a
// relay of the key handoff between two devices of one account (its states, single use, expiry on
// the directory's clock). Written from the formats' description, apart from the engine and service.

import { createHash } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';
import type { FakeAnswer, FakeDirectory, StoredIdentity } from './fake-e2ee-service';

/**
 * Ten minutes, so 600,000 ms. relayHandoff measures it against directory.now(), so a test reaches
 * expiry by moving that clock and not by waiting.
 */
export const HANDOFF_TTL_MS = 10 * 60_000;

export interface FakeHandoff {
  id: string;
  userKey: string;
  receiverDevice: string;
  fingerprint: string;
  commitment: string;
  /**
   * The working path runs waiting, answered, revealed, sealed, delivered, and each step accepts
   * only the state before it. Declined and expired are ends off that path.
   */
  status: 'waiting' | 'answered' | 'revealed' | 'sealed' | 'delivered' | 'declined' | 'expired';
  giverDevice: string;
  giverNonce: string;
  receiverPublicJwk: Record<string, unknown> | null;
  receiverNonce: string;
  sealed: Record<string, unknown> | null;
  createdAt: number;
}

/** The caller of one request: its account and device. */
export interface FakeCaller {
  readonly userKey: string;
  readonly deviceId: string;
  readonly label: string;
}

type Fields = Map<string, string>;

const fail = (status: number, message: string): FakeAnswer => ({ status, payload: { success: false, message } });
const ok = (payload: Record<string, unknown>): FakeAnswer => ({ status: 200, payload: { success: true, ...payload } });

/**
 * Malformed text gives undefined instead of an exception, so the callers turn it into a refusal by
 * testing the result.
 */
function json(value: string | undefined): unknown {
  try {
    return JSON.parse(value ?? '');
  } catch {
    return undefined;
  }
}

/**
 * Builds the uncompressed point form: the byte 4, then x, then y. For P-256 that is 1 + 32 + 32 =
 * 65 bytes.
 */
const point = (jwk: { x: string; y: string }) => new Uint8Array([4, ...Buffer.from(jwk.x, 'base64url'), ...Buffer.from(jwk.y, 'base64url')]);
/**
 * Keeps the coordinates and fixes the other members and their order. The result is serialized for
 * signatures and commitments, so another order or an extra member would change the bytes and break
 * the match.
 */
const publicForm = (jwk: Record<string, unknown>) => ({ kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y, ext: true });

/**
 * Runs its checks first and writes last: current identity, expected fingerprint, key shape, then
 * the signature. A refusal therefore leaves the account and the rotation log as they were.
 */
export function rotateIdentity(
  directory: FakeDirectory,
  caller: FakeCaller,
  fields: Fields,
  fingerprintOf: (enc: Record<string, string>, sign: Record<string, string>) => string,
): FakeAnswer {
  const current = directory.accounts.get(caller.userKey);
  if (!current) return fail(409, 'لا توجد هوية تشفير حالية');
  // The compare half of the compare-and-swap. If two devices both start from fingerprint A and the
  // first rotates to B, the second still sends A, meets B here and gets 409.
  if ((fields.get('expected_fingerprint') ?? '') !== current.fingerprint) return fail(409, 'تغيرت هوية التشفير على جهاز آخر');
  const enc = json(fields.get('enc_public_jwk')) as Record<string, string> | undefined;
  const sign = json(fields.get('sign_public_jwk')) as Record<string, string> | undefined;
  const bundle = json(fields.get('private_bundle')) as Record<string, unknown> | undefined;
  if (!enc?.x || !sign?.x || !bundle) return fail(422, 'مفاتيح التشفير المرسلة غير صالحة');
  const fingerprint = fingerprintOf(enc, sign);
  const token = fields.get('rotation_token') ?? '';
  const signature = fields.get('rotation_signature') ?? '';
  if (fields.get('force_reset') !== '1') {
    // The signature covers these exact bytes, so member order counts as much as the values. Both
    // fingerprints and the token are inside, which ties the signature to this one step from the
    // current identity to the next.
    const statement = JSON.stringify({
      v: 1, user_key: caller.userKey, previous_fingerprint: current.fingerprint, new_fingerprint: fingerprint, rotation_token: token,
      enc_public_jwk: publicForm(enc), sign_public_jwk: publicForm(sign),
    });
    let valid = false;
    try {
      // The key that checks the statement is the current identity's signing key, not the submitted
      // one, so the old identity vouches for the new. A malformed signature or point can throw
      // here, and the catch turns that into the same 403 as a wrong signature.
      valid = p256.verify(Buffer.from(signature, 'base64url'), Buffer.from(statement, 'utf8'), point(current.sign_public_jwk as { x: string; y: string }), { lowS: false });
    } catch {
      valid = false;
    }
    if (!valid) return fail(403, 'تعذر التحقق من توقيع تغيير المفتاح');
  }
  // Carries the token, the signature and the previous public keys along with the new ones, so a
  // peer can rebuild the statement and check the change. A forced reset skipped the check above
  // and stores no signature.
  const next: StoredIdentity = {
    user_key: caller.userKey,
    fingerprint,
    enc_public_jwk: publicForm(enc),
    sign_public_jwk: publicForm(sign),
    private_bundle: bundle,
    previous_fingerprint: current.fingerprint,
    rotation_token: token,
    rotation_signature: fields.get('force_reset') === '1' ? '' : signature,
    previous_enc_public_jwk: publicForm(current.enc_public_jwk),
    previous_sign_public_jwk: publicForm(current.sign_public_jwk),
  };
  directory.accounts.set(caller.userKey, next);
  directory.rotations.push({ userKey: caller.userKey, forceReset: fields.get('force_reset') === '1', reason: fields.get('reset_reason') ?? '' });
  // The answer is a deep copy, so a test that alters it can't reach into the stored identity.
  return ok({ identity: structuredClone(next) });
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The commitment over the revealed key and nonce, written out here apart from the engine. */
export function fakeCommitment(publicJwk: Record<string, unknown>, nonce: string): string {
  return sha256Hex(['TovanChat-E2EE-Handoff-Commitment-v1', JSON.stringify(publicForm(publicJwk)), nonce].join('\n'));
}

/**
 * Each call first expires old handoffs, then runs one action. The order is request (receiver),
 * answer (giver), reveal (receiver), seal (giver), and a status call by the receiver then collects
 * the record.
 */
export function relayHandoff(directory: FakeDirectory, caller: FakeCaller, action: string, fields: Fields): FakeAnswer | null {
  const now = directory.now();
  const handoffs = directory.handoffs;
  for (const handoff of handoffs.values()) {
    const open = ['waiting', 'answered', 'revealed', 'sealed'].includes(handoff.status);
    // Expiry is inclusive: a handoff created at 0 is still open at 599,999 ms and expired at
    // 600,000. It also drops a sealed record nobody collected. Delivered and declined handoffs
    // keep their status.
    if (open && now - handoff.createdAt >= HANDOFF_TTL_MS) Object.assign(handoff, { status: 'expired', sealed: null });
  }
  // A handoff of another account looks the same as an unknown id, so the caller gets the same
  // refusal for both.
  const find = (): FakeHandoff | undefined => {
    const handoff = handoffs.get(fields.get('handoff_id') ?? '');
    return handoff && handoff.userKey === caller.userKey ? handoff : undefined;
  };
  // Whole seconds, rounded up: with 999 ms left it reports 1, and once the time has passed it
  // stays at 0.
  const shown = (h: FakeHandoff) => ({ id: h.id, status: h.status, expires_in: Math.max(0, Math.ceil((h.createdAt + HANDOFF_TTL_MS - now) / 1000)), givers: 1 });
  const refused = fail(409, 'طلب نقل المفاتيح لم يعد قائمًا');

  switch (action) {
    case 'e2ee_handoff_request': {
      const identity = directory.accounts.get(caller.userKey);
      if (!identity) return fail(409, 'لا توجد مفاتيح لنقلها');
      for (const h of handoffs.values()) if (h.receiverDevice === caller.deviceId && h.status !== 'delivered') h.status = 'declined';
      // The running number stands before the device id, so it survives the cut to 22 characters,
      // which hold 16 whole bytes. Entries are not removed from the map here, so the number keeps
      // rising.
      const id = Buffer.from(`handoff-${handoffs.size + 1}-${caller.deviceId}`).toString('base64url').slice(0, 22);
      const handoff: FakeHandoff = {
        id, userKey: caller.userKey, receiverDevice: caller.deviceId, fingerprint: identity.fingerprint, commitment: fields.get('commitment') ?? '',
        status: 'waiting', giverDevice: '', giverNonce: '', receiverPublicJwk: null, receiverNonce: '', sealed: null, createdAt: now,
      };
      handoffs.set(id, handoff);
      return ok({ handoff: shown(handoff) });
    }
    case 'e2ee_handoff_status': {
      // A Map keeps insertion order, so the last match is this device's newest request.
      const mine = [...handoffs.values()].filter((h) => h.userKey === caller.userKey && h.receiverDevice === caller.deviceId).at(-1);
      let own: Record<string, unknown> | null = null;
      if (mine) {
        // This copy is taken before the status moves on. The answer that carries the record
        // therefore says sealed, and the next poll says delivered with no record.
        own = { ...shown(mine), giver_nonce: mine.giverNonce };
        // Handed out once: the sealed record leaves the relay with this answer.
        if (mine.status === 'sealed') Object.assign(own, { sealed: mine.sealed }) && Object.assign(mine, { status: 'delivered', sealed: null });
      }
      const incoming = [...handoffs.values()]
        .filter((h) => h.userKey === caller.userKey && h.receiverDevice !== caller.deviceId && ['waiting', 'answered', 'revealed'].includes(h.status))
        .filter((h) => h.giverDevice === '' || h.giverDevice === caller.deviceId)
        .map((h) => ({
          ...shown(h), label: 'Android · ڤِي 2.1', created_at: 'اليوم 09:00', commitment: h.commitment,
          receiver_public_jwk: h.receiverPublicJwk, receiver_nonce: h.receiverNonce, answered_by_me: h.giverDevice === caller.deviceId,
        }));
      return ok({ own, incoming });
    }
    case 'e2ee_handoff_answer': {
      const h = find();
      if (!h || h.status !== 'waiting' || h.receiverDevice === caller.deviceId) return refused;
      Object.assign(h, { status: 'answered', giverDevice: caller.deviceId, giverNonce: fields.get('giver_nonce') ?? '' });
      return ok({ handoff: shown(h) });
    }
    case 'e2ee_handoff_reveal': {
      const h = find();
      if (!h || h.status !== 'answered' || h.receiverDevice !== caller.deviceId) return refused;
      const publicJwk = json(fields.get('receiver_public_jwk')) as Record<string, unknown> | undefined;
      const nonce = fields.get('receiver_nonce') ?? '';
      // The receiver fixed this hash at the request, before it could see the giver's nonce, so it
      // can't choose a key to suit that nonce. A mismatch changes nothing, and the handoff stays
      // answered for another try.
      if (!publicJwk || fakeCommitment(publicJwk, nonce) !== h.commitment) return fail(422, 'لا يطابق المفتاح الطلب');
      Object.assign(h, { status: 'revealed', receiverPublicJwk: publicJwk, receiverNonce: nonce });
      return ok({ handoff: shown(h) });
    }
    case 'e2ee_handoff_seal': {
      const h = find();
      if (!h || h.status !== 'revealed' || h.giverDevice !== caller.deviceId) return refused;
      Object.assign(h, { status: 'sealed', sealed: json(fields.get('sealed')) as Record<string, unknown> });
      return ok({ handoff: shown(h) });
    }
    case 'e2ee_handoff_decline': {
      const h = find();
      // Either side may decline until the record is sealed; after that the handoff can only be
      // delivered, expire or give way to a new request.
      if (!h || !['waiting', 'answered', 'revealed'].includes(h.status)) return refused;
      h.status = 'declined';
      return ok({ handoff: shown(h) });
    }
    // Null means the action is not a handoff action, which a caller can tell apart from a refusal.
    default:
      return null;
  }
}
