// The session probe and the signed-in bootstrap. `session` never fails for an anonymous client: it
// issues an anonymous session (a sealed cookie, nothing stored) when none arrives and always answers
// the session's stable token. It runs at every
// start of the app with nothing else in flight, which makes it the safe place to refresh the cookie.
import { meRecord, profileRecord, settingsRecord } from '../accounts/accounts';
import { missedCalls } from './calls';
import { conversationLists } from './conversations';
import type { ActionContext, ActionDef, UserContext } from './types';

async function session(ctx: ActionContext) {
  const csrf = ctx.session.ensure();
  ctx.session.refreshCookie(ctx.deps.clock.now());
  return { authenticated: ctx.session.account !== null, csrf };
}

async function mobileBootstrap(ctx: UserContext) {
  return {
    csrf: ctx.session.csrf,
    me: meRecord(ctx.account),
    profile: profileRecord(ctx.account),
    settings: settingsRecord(ctx.account),
    ...(await conversationLists(ctx)),
    missed_calls: await missedCalls(ctx),
  };
}

export const sessionActions = {
  session: { method: 'GET', access: 'any', handler: session },
  mobile_bootstrap: { method: 'GET', access: 'user', handler: mobileBootstrap },
} satisfies Record<string, ActionDef>;
