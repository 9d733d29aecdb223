// The conversation address of every encrypting operation and the scope it is sealed to: "group:" and
// the group number, or "direct:" and the SHA-256 of the two parties' user keys, sorted so that both
// parties (and the service, which checks it) compute the same text. Never guesses a missing party.

import { utf8 } from './bytes';
import type { CryptoPrimitives } from './crypto-primitives';
import { engineError } from './errors';
import { isRecord } from './jwk';
import { text } from './validators';

export type ScopeType = 'direct' | 'group';

/** "group" for a group; any other mode is a direct conversation. */
export function scopeTypeOf(mode: unknown): ScopeType {
  return mode === 'group' ? 'group' : 'direct';
}

/** The group number, or 0 when the group id is not a whole number. */
export function groupNumber(groupId: unknown): number {
  const value = typeof groupId === 'number' ? groupId : Number(text(groupId).trim() || 'NaN');
  return Number.isSafeInteger(value) ? value : 0;
}

export function groupScopeRef(groupId: unknown): string {
  const group = groupNumber(groupId);
  if (group < 1) throw engineError('groupScopeInvalid');
  return `group:${group}`;
}

/** The two parties' user keys, sorted ascending; anything but exactly two fails. */
export function directParties(records: readonly unknown[]): [string, string] {
  const keys = records
    .map((record) => text(isRecord(record) ? record.user_key : ''))
    .filter((key) => key !== '')
    .sort();
  if (keys.length !== 2) throw engineError('directScopeInvalid');
  return [keys[0], keys[1]];
}

export async function messageScopeRef(
  primitives: CryptoPrimitives,
  scopeType: unknown,
  recipientRecords: readonly unknown[],
  groupId: unknown,
): Promise<string> {
  if (scopeTypeOf(scopeType) === 'group') return groupScopeRef(groupId);
  const [first, second] = directParties(recipientRecords);
  return `direct:${await primitives.sha256Hex(utf8(`${first}\n${second}`))}`;
}
