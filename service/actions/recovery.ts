// Account recovery. `recovery_status` is also the app's session probe: a POST that any session may
// make, refused with 419 only by the endpoint's token check.
import type { ActionDef } from './types';

async function recoveryStatus() {
  // Recovery requests arrive with the recovery flow; until then no session has one.
  return { request: null };
}

export const recoveryActions = {
  recovery_status: { method: 'POST', access: 'any', handler: recoveryStatus },
} satisfies Record<string, ActionDef>;
