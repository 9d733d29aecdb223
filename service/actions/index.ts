// The action table: every name the endpoint answers, with its method, access and handler.
// Each domain file exports its own part; a name missing here is an unknown action (400). Every
// signed-in request counts as activity for presence, whatever it asks.
import { accountActions } from './account';
import { contactActions } from './contacts';
import { conversationActions } from './conversations';
import { callActions } from './calls';
import { deviceActions } from './devices';
import { e2eeActions } from './e2ee';
import { groupActions } from './groups';
import { handoffActions } from './handoff';
import { mediaActions } from './media';
import { messageActions } from './messages';
import { profileActions } from './profile';
import { recoveryActions } from './recovery';
import { sessionActions } from './session';
import { storyActions } from './stories';
import { settingsActions } from './settings';
import type { ActionDef, ActionTable, UserContext } from './types';

function countsAsActivity(def: ActionDef): ActionDef {
  if (def.access !== 'user') return def;
  const { handler } = def;
  return {
    ...def,
    handler: async (ctx: UserContext) => {
      await ctx.deps.activity.touch(ctx.account.id, ctx.deps.clock.now());
      return await handler(ctx);
    },
  };
}

const DOMAINS: ActionTable = {
  ...sessionActions,
  ...accountActions,
  ...deviceActions,
  ...recoveryActions,
  ...e2eeActions,
  ...handoffActions,
  ...messageActions,
  ...conversationActions,
  ...contactActions,
  ...profileActions,
  ...settingsActions,
  ...groupActions,
  ...callActions,
  ...mediaActions,
  ...storyActions,
};

export const ACTIONS: ActionTable = Object.fromEntries(Object.entries(DOMAINS).map(([name, def]) => [name, countsAsActivity(def)]));
