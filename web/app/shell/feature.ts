// What a feature is and what the shell hands it. A feature is one folder under features/ whose
// index.ts exports a factory: it takes the context below, builds its views into the view hosts
// and returns its lifecycle; it starts nothing until wire(). Features never import each other:
// they meet through navigate(route), the store's typed events and panels.

import type { AttachmentPlatform } from '../../core/attachments/index';
import type { Confirm } from '../../ui/confirm';
import type { Toast } from '../../ui/toast';
import type { Clock, Timers } from './timers';
import type { Connection } from './connection';
import type { EngineHandle } from './engine-globals';
import type { Reporter } from './errors';
import type { FeatureFrame } from './feature-frame';
import type { ListRefresh } from './list-refresh';
import type { Media } from './media';
import type { MessageText } from './message-text';
import type { NativeHome } from './native-home';
import type { NextFrame } from './next-frame';
import type { Navigation } from './navigation';
import type { Panels } from './panels';
import type { Answer, AppApi, AppCalls, AppDevice, AppNative, AppStore } from './ports';
import type { Views } from './views';

/** The signed-in load a feature takes part in. */
export interface SignedIn {
  /** The bootstrap record, already applied to the store. */
  readonly payload: Answer;
  /** False once a newer start replaced this load: check it after every await before drawing. */
  current(): boolean;
}

/** The signed-in load found no keys of the account's identity on this device. */
export interface KeysMissing {
  /** The started engine, still without the keys. */
  readonly engine: EngineHandle;
  /** False once a newer start replaced this load: stop waiting then. */
  current(): boolean;
}

export interface Feature {
  /** Binds the feature's controls and events; run once, in the list's order, before the first start. */
  wire(): void;
  /** Takes part in the signed-in load, before the main view shows; a failure fails the load. */
  onSignedIn?(session: SignedIn): void | Promise<void>;
  /**
   * The load waits for the identity's keys: settle once they are on this device (handed over by
   * another device, or new ones the user chose); a failure fails the load. The first feature that
   * offers this gets it.
   */
  onKeysMissing?(keys: KeysMissing): Promise<void>;
  /** The signed-in state ends (every start, before it asks for the session): stop your work. */
  onSignedOut?(): void;
  /** The session is not signed in: the sign-in screens take over. */
  onSignInRequired?(): void;
}

export interface FeatureContext {
  readonly doc: Document;
  readonly win: Window;
  readonly api: AppApi;
  readonly store: AppStore;
  readonly device: AppDevice;
  readonly native: AppNative;
  /** The calls controller: one call at a time (the voice recorder asks whether one is active). */
  readonly calls: AppCalls;
  readonly views: Views;
  readonly navigation: Navigation;
  readonly panels: Panels;
  /** The frame of secondary screens: the in-page overlay, the native feature screen, their blocks. */
  readonly frame: FeatureFrame;
  /** Brings the native home back; the feature that draws it provides how. */
  readonly nativeHome: NativeHome;
  /** Fetches the conversation and group lists again; the feature that draws them provides how. */
  readonly lists: ListRefresh;
  readonly toast: Toast;
  /** Asks a yes/no question in the page; destructive actions ask first. */
  readonly confirm: Confirm;
  /** Puts text on the device's clipboard; rejects when the device refuses. */
  copyText(text: string): Promise<void>;
  /** Decrypts messages through the started engine, for the lists and the open conversation. */
  readonly messageText: MessageText;
  readonly report: Reporter;
  /** The network timers are held while the service is away and run at once when it answers. */
  readonly timers: Timers;
  readonly clock: Clock;
  /** Runs work at the next display frame (native screen models are coalesced on it). */
  readonly nextFrame: NextFrame;
  /** Whether the service is away (the last request found no answer), and when it answers again. */
  readonly connection: Pick<Connection, 'away' | 'onReturn'>;
  readonly media: Media;
  /** The boot sequence: start() restarts it (a 401, logout), enterApp() follows a sign-in. */
  readonly session: { start(): Promise<void>; enterApp(): Promise<void> };
  /** The started engine of the signed-in session; null before the signed-in load has loaded it. */
  engine(): EngineHandle | null;
  /** What attachment views, saving and voice notes take from the page. */
  readonly attachmentPlatform: AttachmentPlatform;
  pageVisible(): boolean;
}

export type FeatureFactory = (context: FeatureContext) => Feature;
