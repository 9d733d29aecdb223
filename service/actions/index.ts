// The action table: every name the endpoint answers, with its method, access and handler.
// Each domain file exports its own part; a name missing here is an unknown action (400).
import { accountActions } from './account';
import { callActions } from './calls';
import { deviceActions } from './devices';
import { e2eeActions } from './e2ee';
import { messageActions } from './messages';
import { recoveryActions } from './recovery';
import { sessionActions } from './session';
import type { ActionTable } from './types';

export const ACTIONS: ActionTable = {
  ...sessionActions,
  ...accountActions,
  ...deviceActions,
  ...recoveryActions,
  ...e2eeActions,
  ...messageActions,
  ...callActions,
};
