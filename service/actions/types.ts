// What every action handler receives and returns, and the shape of the action table. A handler
// declares its method, whether it needs an account, how much form it may be sent and whether it takes
// files; the endpoint enforces all of it before calling the handler, and before reading any file.
import type { FastifyBaseLogger } from 'fastify';
import type { DeviceRules } from '../accounts/devices';
import type { TurnRelay } from '../calls/turn';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { DisplayClock } from '../display-time';
import type { Account, SessionRow } from '../db/schema';
import type { Limiter } from '../http/rate-limit';
import type { FileRules, UploadedFile } from '../http/uploads';
import type { RequestSession } from '../http/request-session';
import type { SessionStore } from '../http/sessions';
import type { Fields } from '../http/validate';
import type { FileAnswer } from '../http/file-answer';
import type { MediaFiles } from '../media/files';
import type { ActivityTracker } from '../presence/activity';

/** Long-lived parts of the service, built once by the app. */
export interface ServiceDeps {
  db: Db;
  config: Config;
  clock: Clock;
  sessions: SessionStore;
  limiter: Limiter;
  devices: DeviceRules;
  /** Display texts of times in the configured zone. */
  display: DisplayClock;
  /** Who made a signed-in request lately, and which conversation each has open. */
  activity: ActivityTracker;
  /** The TURN relay calls go through; null when none is configured or installed. */
  turn: TurnRelay | null;
  /** The stored media files under the data folder. */
  media: MediaFiles;
}

export interface ActionContext {
  action: string;
  fields: Fields;
  files: Readonly<Record<string, UploadedFile[]>>;
  deps: ServiceDeps;
  session: RequestSession;
  log: FastifyBaseLogger;
  /** The client's address, as the proxy settings let the service see it. */
  ip: string;
  /**
   * Keeps an uploaded file by moving it to `destination` (inside the data folder); every file not
   * kept is removed when the request ends.
   */
  keepFile(file: UploadedFile, destination: string): Promise<void>;
}

export interface UserContext extends ActionContext {
  account: Account;
  sessionRow: SessionRow;
}

/** The answer record; the endpoint adds `success` and the session's `csrf`. */
export type Answer = Record<string, unknown>;

export type Method = 'GET' | 'POST';

interface ActionLimits {
  /** Bytes of form fields (names and values) the action may be sent; the frame's default when absent. */
  maxFieldBytes?: number;
  /** The files the action takes; without it any file part is refused unread. */
  files?: FileRules;
}

export type ActionDef =
  | (ActionLimits & { method: Method; access: 'any'; handler: (ctx: ActionContext) => Promise<Answer> })
  | (ActionLimits & { method: Method; access: 'user'; handler: (ctx: UserContext) => Promise<Answer | FileAnswer> });

export type ActionTable = Readonly<Record<string, ActionDef>>;
