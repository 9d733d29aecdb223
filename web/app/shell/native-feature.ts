// The native feature screen: which kind the shell shows, the data that kind keeps between actions,
// its one-line notice, and the dispatch of the shell's actions to the feature that owns each row.
// Owners register their kinds' row ids from their own folders; an id nobody registered is ignored.
// Actions run as they arrive, with no busy flag; a handler re-sends its model after an await only
// while its kind is still shown (updateIfShowing), so a late answer never draws over another screen.

import { nativeActionRecord } from './native-action';
import { asText } from './text';
import type { Navigation } from './navigation';
import type { NativeFeatureKind, NativeFeatureModel } from './native-rows';
import type { AppNative } from './ports';

export type NativeFeatureContext = Record<string, unknown>;

/** One action of the native feature screen, as the shell sent it. */
export interface NativeFeatureAction {
  /** "row" for a tap on a row ("close" never reaches an owner). */
  readonly action: string;
  readonly id: string;
  /** A toggle's new state or a choice's value. */
  readonly value: unknown;
  /** The whole record: prompt fields under their ids, a picture's base64, name and mime. */
  readonly record: Readonly<Record<string, unknown>>;
  /** A prompt field's text, empty when absent. */
  field(name: string): string;
}

export type NativeFeatureHandler = (action: NativeFeatureAction) => void | Promise<void>;

export interface NativeFeatureFrame {
  /** The kind shown natively, empty when none. */
  readonly kind: NativeFeatureKind | '';
  readonly context: NativeFeatureContext | null;
  readonly notice: string;
  setNotice(text: string): void;
  setContext(context: NativeFeatureContext | null): void;
  /** Switches in place to another kind (the screen is not shown again) and clears the notice. */
  enterInPlace(kind: NativeFeatureKind, context: NativeFeatureContext | null): void;
  available(): boolean;
  /** False when the shell offers no feature screen; else shows the model as `kind`. */
  openNativeFeature(kind: NativeFeatureKind, model: NativeFeatureModel, context?: NativeFeatureContext | null): boolean;
  updateNativeFeature(model: NativeFeatureModel): boolean;
  /** Sends the model only while `kind` is still shown; a late answer otherwise updates nothing. */
  updateIfShowing(kind: NativeFeatureKind, model: NativeFeatureModel): boolean;
  /** Clears kind, context and notice, hides the screen and brings the native home back. */
  closeNativeFeature(): void;
  /** Hides the screen and ends its kind without bringing the home back: a conversation or a call takes over. */
  leaveNativeFeature(): void;
  /** Registers the rows an owner handles in a kind: exact ids, or prefixes that end in ":". */
  register(kind: NativeFeatureKind, ids: readonly string[], handler: NativeFeatureHandler): void;
  handleNativeFeatureAction(input: unknown): Promise<void>;
}

export interface NativeFeatureDeps {
  native: Pick<AppNative, 'featureAvailable' | 'showFeature' | 'updateFeature' | 'hideFeature' | 'hideConversation'>;
  navigation: Pick<Navigation, 'navigate'>;
  showNativeHome(): void;
  /** Hides the native home, dropping a show still waiting for its frame. */
  hideNativeHome(): void;
  report(context: string, error: unknown): void;
  /** The screen came open from closed. */
  opened(): void;
  /** The screen closed by itself (its close action, a row that leaves it), not by the back navigation. */
  closedBySelf(): void;
}

export interface NativeFeatureControl extends NativeFeatureFrame {
  /** Closes it as the back navigation does: closeNativeFeature without telling `closedBySelf`. */
  hide(): void;
}

interface Owner {
  ids: readonly string[];
  handler: NativeFeatureHandler;
}

/** The id that opens the native settings from any kind. */
export const SETTINGS_BACK = 'settings-back';

const owns = (ids: readonly string[], id: string): boolean =>
  ids.some((entry) => (entry.endsWith(':') ? id.startsWith(entry) && id.length > entry.length : entry === id));

export function createNativeFeature(deps: NativeFeatureDeps): NativeFeatureControl {
  const owners = new Map<NativeFeatureKind, Owner[]>();
  let kind: NativeFeatureKind | '' = '';
  let context: NativeFeatureContext | null = null;
  let notice = '';

  function guarded(label: string, step: () => unknown): void {
    try {
      step();
    } catch (error) {
      deps.report(label, error);
    }
  }

  /** Ends the kind and hides the screen; true when a kind was shown. */
  function end(): boolean {
    const wasShown = kind !== '';
    kind = '';
    context = null;
    notice = '';
    guarded('native feature hide', () => deps.native.hideFeature());
    return wasShown;
  }

  function hide(): void {
    if (kind === '') return;
    end();
    deps.showNativeHome();
  }

  const frame: NativeFeatureControl = {
    get kind() {
      return kind;
    },
    get context() {
      return context;
    },
    get notice() {
      return notice;
    },
    setNotice(text) {
      notice = text;
    },
    setContext(next) {
      context = next;
    },
    enterInPlace(next, nextContext) {
      kind = next;
      context = nextContext;
      notice = '';
    },
    available: () => deps.native.featureAvailable(),
    openNativeFeature(next, model, nextContext = null) {
      if (!deps.native.featureAvailable()) return false;
      const wasShown = kind !== '';
      kind = next;
      context = nextContext;
      notice = '';
      guarded('native home hide', () => deps.hideNativeHome());
      guarded('native conversation hide', () => deps.native.hideConversation());
      deps.native.showFeature(model);
      if (!wasShown) deps.opened();
      return true;
    },
    updateNativeFeature: (model) => deps.native.featureAvailable() && deps.native.updateFeature(model),
    updateIfShowing: (shown, model) => kind === shown && frame.updateNativeFeature(model),
    closeNativeFeature() {
      const wasShown = end();
      deps.showNativeHome();
      if (wasShown) deps.closedBySelf();
    },
    leaveNativeFeature() {
      if (end()) deps.closedBySelf();
    },
    register(owned, ids, handler) {
      owners.set(owned, [...(owners.get(owned) ?? []), { ids, handler }]);
    },
    async handleNativeFeatureAction(input) {
      const record = nativeActionRecord(input);
      const action = asText(record.action);
      if (action === 'close') {
        frame.closeNativeFeature();
        return;
      }
      const id = asText(record.id);
      if (action !== 'row' || id === '') return;
      if (id === SETTINGS_BACK) {
        await deps.navigation.navigate({ name: 'settings' });
        return;
      }
      if (kind === '') return;
      const owner = owners.get(kind)?.find((entry) => owns(entry.ids, id));
      if (!owner) return;
      const detail: NativeFeatureAction = { action, id, value: record.value, record, field: (name) => asText(record[name]) };
      try {
        await owner.handler(detail);
      } catch (error) {
        deps.report(`native feature action (${kind})`, error);
      }
    },
    hide,
  };
  return frame;
}
