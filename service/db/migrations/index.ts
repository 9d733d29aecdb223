// The migrations in the order they run. Append new ones at the end; never edit or reorder one that
// has shipped, since databases remember them by name.
import type { Migration } from './columns';
import { accounts } from './0001-accounts';
import { sessions } from './0002-sessions';
import { devices } from './0003-devices';
import { loginFailures } from './0004-login-failures';
import { e2eeIdentities } from './0005-e2ee-identities';
import { messages } from './0006-messages';
import { sessionTokens } from './0007-session-tokens';
import { conversationState } from './0010-conversation-state';
import { contacts } from './0020-contacts';
import { calls } from './0030-calls';
import { recovery } from './0040-recovery';
import { keyHandoffs } from './0041-key-handoffs';
import { attachments } from './0050-attachments';
import { privacyExceptions } from './0070-privacy-exceptions';
import { stories } from './0080-stories';
import { sharedState } from './0090-shared-state';
import { recoverySealedCodes } from './0110-recovery-sealed-codes';

export type { DialectKind, Migration } from './columns';

export const MIGRATIONS: readonly Migration[] = [
  accounts, sessions, devices, loginFailures, e2eeIdentities, messages, sessionTokens, conversationState, contacts, calls, recovery, keyHandoffs,
  attachments, privacyExceptions, stories, sharedState, recoverySealedCodes,
];
