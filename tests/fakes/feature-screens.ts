// Test support for feature screens: the app built with the features under test (and a recorder of
// the routes they open elsewhere), the account put in the store as a bootstrap would, and the steps
// a test takes: open a route, read the overlay, press a button by its label, answer the yes/no
// question with its text read back, and, natively, read the models the fake shell's feature screen
// was sent and send it the user's taps. Test code only.
import { vi } from 'vitest';
import type { FeatureFactory } from '../../web/app/shell/feature';
import type { Route, RouteName } from '../../web/app/shell/navigation';
import type { NativeFeatureModel, NativeRow } from '../../web/app/shell/native-rows';
import type { Answer } from '../../web/app/shell/ports';
import { bootstrapAnswer, buildTestApp, byId, settle, type TestAppOptions } from './app';
import { nativeHarness, type NativeHarness } from './native';
import { servingRoutes } from './routes';
import type { FakeShell, FakeShellOptions } from './native-shell';

/** The native feature screen as the fake shell saw it, and the taps a user makes on it. */
export function nativeScreen(shell: FakeShell) {
  const feature = () => shell.callsOf('VEYFeature');
  /** The models sent to the feature screen, in order, with the method that carried each. */
  const models = (): Array<[string, NativeFeatureModel]> =>
    feature().filter((call) => call.method !== 'hide').map((call) => [call.method, JSON.parse(String(call.args[0])) as NativeFeatureModel]);
  const last = (): NativeFeatureModel => models().at(-1)![1];
  const act = async (detail: Record<string, unknown>) => {
    shell.emit('vey-native-feature-action', { action: 'row', ...detail });
    await settle();
    await settle();
  };
  const rowIds = (model: NativeFeatureModel) => model.sections.map((section) => [section.title, section.rows.map((row) => row.id)]);
  /** A row of the last model by its id. */
  const row = (id: string): NativeRow | undefined => last().sections.flatMap((section) => section.rows).find((entry) => entry.id === id);
  return { feature, models, last, act, rowIds, row };
}

/** Answers the yes/no question the page shows; gives the question's text. */
export async function answerQuestion(root: ParentNode, yes: boolean): Promise<string> {
  await settle();
  const dialog = root.querySelector<HTMLElement>('[data-role=confirm]');
  if (!dialog || dialog.hidden) throw new Error('no question shown');
  const question = dialog.querySelector('[data-role=confirm-question]')?.textContent ?? '';
  dialog.querySelector<HTMLButtonElement>(yes ? '[data-role=confirm-yes]' : '[data-role=confirm-no]')!.click();
  await settle();
  return question;
}

export interface FeatureAppOptions extends TestAppOptions {
  /** Routes served by a recorder, as other features would serve them. */
  elsewhere?: readonly RouteName[];
  /** The bootstrap's fields the store starts with. */
  account?: Answer;
}

export function featureApp(features: readonly FeatureFactory[], options: FeatureAppOptions = {}) {
  const opened: Route[] = [];
  const built = buildTestApp({ ...options, features: [...features, servingRoutes(options.elsewhere ?? [], opened)] });
  for (const feature of built.app.features) feature.wire();
  (built.app.context.frame as unknown as { wire(): void }).wire();
  built.store.applyBootstrap(bootstrapAnswer(options.account ?? {}));
  const navigate = async (route: Route) => {
    await built.app.context.navigation.navigate(route);
    await settle();
  };
  const body = () => byId('feature-body');
  const title = () => [byId('feature-title').textContent, byId('feature-subtitle').textContent];
  const toast = () => built.root.querySelector('[data-role=toast]')?.textContent ?? '';
  /** The button labelled so: its whole text, else one of its parts, else any text holding the label. */
  const button = (label: string): HTMLButtonElement => {
    const buttons = [...body().querySelectorAll<HTMLButtonElement>('button')];
    const found = buttons.find((el) => el.textContent === label)
      ?? buttons.find((el) => [...el.querySelectorAll('span')].some((part) => part.textContent === label))
      ?? buttons.find((el) => el.textContent?.includes(label));
    if (!found) throw new Error(`no button ${label}`);
    return found;
  };
  /** The switch or field whose label holds the text. */
  const control = <T extends HTMLElement = HTMLInputElement>(label: string): T => {
    for (const el of body().querySelectorAll<HTMLLabelElement>('label')) {
      if (!el.textContent?.includes(label)) continue;
      const target = el.htmlFor ? document.getElementById(el.htmlFor) : el.querySelector('input, select, textarea');
      if (target) return target as T;
    }
    throw new Error(`no control labelled ${label}`);
  };
  const submit = async (label: string) => {
    button(label).click();
    await settle();
  };
  /** Answers the yes/no question the page shows; gives the question. */
  const answer = (yes: boolean): Promise<string> => answerQuestion(built.root, yes);
  return { ...built, opened, navigate, body, title, toast, button, control, submit, answer };
}

/** A file input holding one picked file. */
export function pick(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
}

export interface NativeFeatureApp extends ReturnType<typeof featureApp> {
  harness: NativeHarness;
  /** Every model the shell was sent, with the method that sent it. */
  models(): Array<[string, NativeFeatureModel]>;
  last(): NativeFeatureModel;
  act(detail: Record<string, unknown>): Promise<void>;
}

/** The same, with the fake shell offering its feature screen (and what else the test asks for). */
export function nativeFeatureApp(features: readonly FeatureFactory[], options: FeatureAppOptions & { shell?: FakeShellOptions } = {}): NativeFeatureApp {
  const harness = nativeHarness({ ...options.shell, channels: { feature: 'bridge', home: 'bridge', ...options.shell?.channels } });
  const app = featureApp(features, { ...options, native: harness.native, win: harness.win as unknown as Window });
  app.app.context.nativeHome.provide(vi.fn());
  const { models, last, act } = nativeScreen(harness.shell);
  return { ...app, harness, models, last, act };
}
