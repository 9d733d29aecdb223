// The session probe and the signed-in bootstrap. `session` never fails for an anonymous client: it
// creates a session when none arrives and always answers the session's stable token.
import { meRecord, profileRecord, settingsRecord } from '../accounts/accounts';
import type { ActionContext, ActionDef, UserContext } from './types';

async function session(ctx: ActionContext) {
  const row = await ctx.session.ensure();
  return { authenticated: ctx.session.account !== null, csrf: row.csrf };
}

async function mobileBootstrap(ctx: UserContext) {
  return {
    csrf: ctx.sessionRow.csrf,
    me: meRecord(ctx.account),
    profile: profileRecord(ctx.account),
    settings: settingsRecord(ctx.account),
    // Conversations, groups and calls arrive with their own domains.
    conversations: [],
    groups: [],
    missed_calls: 0,
  };
}

export const sessionActions = {
  session: { method: 'GET', access: 'any', handler: session },
  mobile_bootstrap: { method: 'GET', access: 'user', handler: mobileBootstrap },
} satisfies Record<string, ActionDef>;
