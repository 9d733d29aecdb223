// Test support for feature screens: what the fake shell's native feature screen was sent and the
// user's taps on its rows, and the in-page yes/no question answered with its text read back.
// Test code only.
import type { NativeFeatureModel, NativeRow } from '../../web/app/shell/native-rows';
import { settle } from './app';
import type { FakeShell } from './native-shell';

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
