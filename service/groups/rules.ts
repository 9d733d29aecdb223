// Who may do what in a group, in one place. Owners and admins manage (name, picture, period,
// adding); the owner alone promotes, demotes and deletes; the owner removes anyone but itself, an
// admin only plain members, a plain member nobody; everyone but the owner may leave (the owner
// deletes the group instead). Each refusal is the Arabic text the member is shown.
import type { GroupRole } from '../db/schema';
import { STR } from '../strings';

export const manages = (role: GroupRole): boolean => role === 'owner' || role === 'admin';

/** Why the actor may not change the name, picture or period, or add members; null when it may. */
export function refuseManaging(actor: GroupRole): string | null {
  return manages(actor) ? null : STR.groupManagersOnly;
}

/** Why the actor may not remove the target from the group; null when it may. */
export function refuseRemoving(actor: GroupRole, target: GroupRole, self: boolean): string | null {
  if (self) return actor === 'owner' ? STR.groupOwnerStays : STR.groupLeaveInstead;
  if (!manages(actor)) return STR.groupManagersOnly;
  if (target === 'owner') return STR.groupOwnerStays;
  if (target === 'admin' && actor !== 'owner') return STR.groupAdminsByOwner;
  return null;
}

/** Why the actor may not set roles (of this target, when named); null when it may. */
export function refuseRoleChange(actor: GroupRole, target?: GroupRole): string | null {
  if (actor !== 'owner') return STR.groupOwnerOnly;
  if (target === 'owner') return STR.groupOwnerRoleFixed;
  return null;
}

export function refuseLeaving(actor: GroupRole): string | null {
  return actor === 'owner' ? STR.groupOwnerStays : null;
}

export function refuseDeleting(actor: GroupRole): string | null {
  return actor === 'owner' ? null : STR.groupOwnerOnly;
}
