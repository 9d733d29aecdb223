// The devices screen, in page and as the native kind "devices": approved devices (the current one,
// a missing slot as the secondary), pending requests, a key handoff under way, the empty answer, a
// failure with its retry, and a late answer that never draws over another screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../../core/errors';
import { buildTestApp, settle } from '../../../../tests/fakes/app';
import { nativeHarness, type NativeHarness } from '../../../../tests/fakes/native';
import type { NativeFeatureModel } from '../../shell/native-rows';
import { RETRY } from '../../shell/strings';
import { createDevices } from './index';
import * as S from './strings';

/**
 * Kept outside the tests so that afterEach can close it; tests in the page never set it.
 */
let harness: NativeHarness | undefined;
afterEach(async () => {
  await harness?.close();
  // Cleared so that a later test without a harness does not close this one a second time.
  harness = undefined;
});

/**
 * The second device lacks a label, a slot and the current mark, to reach the fallbacks; the
 * handoff is in status revealed and not for the current device.
 */
const ANSWER = {
  success: true,
  devices: [
    { label: 'Android · ڤِي 2.1', slot: 'primary', is_current: true, last_seen_at: 'اليوم 09:30' },
    { label: '', last_seen_at: 'أمس 21:05' },
  ],
  requests: [{ label: 'iOS · ڤِي 2.1', created_at: 'اليوم 09:41' }],
  handoff: { label: 'iOS · ڤِي 2.1', created_at: 'اليوم 09:42', status: 'revealed', is_current: false },
};

/**
 * The options are spread last, so a caller can replace even the feature list. Features are wired
 * before the frame, and nothing is opened until open is called.
 */
function wired(options: Parameters<typeof buildTestApp>[0] = {}) {
  const built = buildTestApp({ features: [createDevices], ...options });
  for (const feature of built.app.features) feature.wire();
  // The context's type does not expose wire, hence the cast.
  (built.app.context.frame as unknown as { wire(): void }).wire();
  const open = async () => {
    await built.app.context.navigation.navigate({ name: 'devices' });
    await settle();
  };
  return { ...built, open };
}

/** Each row of the overlay as [name, description, time, status], by section. */
function pageRows(): Record<string, string[][]> {
  const out: Record<string, string[][]> = {};
  for (const section of document.querySelectorAll<HTMLElement>('#feature-body [data-role]')) {
    const role = section.dataset.role ?? '';
    // Rows and other inner elements carry a data-role too and are skipped. A section missing from
    // the page gives no key, so an empty object means no section at all.
    if (!['devices', 'device-requests', 'device-handoff'].includes(role)) continue;
    // A missing cell reads as an empty string, so each row has four entries and absent and empty
    // cells look alike.
    out[role] = [...section.querySelectorAll('[data-role=feature-row]')].map((row) =>
      ['.feature-row-name', '.feature-row-description', '.feature-row-time', '.feature-row-status'].map((cls) => row.querySelector(cls)?.textContent ?? ''));
  }
  return out;
}

describe('in page', () => {
  it('lists the devices, the pending request and the handoff under way, under the title and subtitle', async () => {
    const { api, open } = wired();
    api.devices.mockResolvedValue(ANSWER);
    await open();
    expect([document.getElementById('feature-title')?.textContent, document.getElementById('feature-subtitle')?.textContent]).toEqual([S.TITLE, S.SUBTITLE]);
    // In a device row the time cell holds the this-device mark and the status cell the last time
    // seen; requests and the handoff put their time in the time cell.
    expect(pageRows()).toEqual({
      devices: [
        ['Android · ڤِي 2.1', S.PRIMARY, S.THIS_DEVICE, 'اليوم 09:30'],
        [S.DEVICE_FALLBACK, S.SECONDARY, '', 'أمس 21:05'],
      ],
      'device-requests': [['iOS · ڤِي 2.1', S.REQUEST_DESCRIPTION, 'اليوم 09:41', S.REQUEST_STATUS]],
      'device-handoff': [['iOS · ڤِي 2.1', S.HANDOFF_FROM_THIS, 'اليوم 09:42', S.HANDOFF_COMPARING]],
    });
    // The list is for reading only: no row brings a button.
    expect(document.querySelectorAll('#feature-body button')).toHaveLength(0);
  });

  // The last column is the text of the empty state, or '' when none is drawn. An empty requests
  // list and a missing one both leave their section out.
  it.each([
    ['one current primary device', { devices: [ANSWER.devices[0]], requests: [] }, { devices: [['Android · ڤِي 2.1', S.PRIMARY, S.THIS_DEVICE, 'اليوم 09:30']] }, ''],
    ['an empty answer', {}, {}, `${S.NO_DEVICES}${S.NO_DEVICES_TEXT}`],
  ])('shows %s', async (_case, answer, rows, empty) => {
    const { api, open } = wired();
    api.devices.mockResolvedValue({ success: true, ...answer });
    await open();
    expect(pageRows()).toEqual(rows);
    expect(document.querySelector('#feature-body [data-role=feature-empty]')?.textContent ?? '').toBe(empty);
  });

  it('shows loading first, then the failure with the service\'s words', async () => {
    const { api, open } = wired();
    let refuse: (error: unknown) => void = () => undefined;
    // The answer stays open until refuse is called, so the loading text can be checked before the
    // failure.
    api.devices.mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    await open();
    expect(document.querySelector('#feature-body')?.textContent).toBe(S.LOADING);
    refuse(new ServiceError('انتهت جلستك. سجّل الدخول مرة أخرى.', 401));
    await settle();
    // Compared as a whole: the heading and the service's words stand alone, with no retry label
    // after them.
    expect(document.querySelector('#feature-body')?.textContent).toBe(`${S.LOAD_FAILED}انتهت جلستك. سجّل الدخول مرة أخرى.`);
  });

  it('draws nothing when the answer comes after the screen was closed', async () => {
    const { api, open } = wired();
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    api.devices.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    // Closed while the load is still open, so the answer on the next line arrives for a screen
    // that is gone.
    document.getElementById('feature-close')?.click();
    answer(ANSWER);
    await settle();
    expect(document.getElementById('feature-screen')?.hidden).toBe(true);
    // Closing has to empty the body, and the late answer must not fill it again behind the hidden
    // screen.
    expect(document.querySelector('#feature-body')?.childElementCount).toBe(0);
  });
});

describe('as the native kind "devices"', () => {
  // The same app as in the page tests, but with the feature screen sent over the native bridge.
  // The harness is stored in the shared variable so that afterEach closes it.
  function nativeApp() {
    harness = nativeHarness({ channels: { feature: 'bridge', home: 'bridge' } });
    const built = wired({ native: harness.native, win: harness.win as unknown as Window });
    built.app.context.nativeHome.provide(vi.fn());
    const shell = harness.shell;
    // Reads the recorded calls anew each time, so it has to be called again after an action. Hide
    // calls are dropped; the rest become pairs of method and parsed model.
    const models = (): Array<[string, NativeFeatureModel]> =>
      shell.callsOf('VEYFeature').filter((call) => call.method !== 'hide').map((call) => [call.method, JSON.parse(String(call.args[0])) as NativeFeatureModel]);
    // Plays the native side: emits the event a tap would send, then waits for what it sets off.
    const act = async (detail: Record<string, unknown>) => {
      shell.emit('vey-native-feature-action', detail);
      await settle();
    };
    return { ...built, models, act };
  }

  it('opens with the loading model, then sends the devices, the requests and the handoff as info rows', async () => {
    const { api, open, models } = nativeApp();
    api.devices.mockResolvedValue(ANSWER);
    await open();
    // The first call shows the screen with no sections; the second updates that same screen once
    // the answer is in.
    const [[shown, loading], [updated, model]] = models();
    expect([shown, updated]).toEqual(['show', 'update']);
    expect(loading).toEqual({ title: S.TITLE, subtitle: S.LOADING_NATIVE, sections: [] });
    expect(model.subtitle).toBe(S.SUBTITLE);
    // The current device shows its mark in place of the last time seen. Devices and requests are
    // numbered from 0 in their ids, while the single handoff needs no number.
    expect(model.sections.map((section) => [section.title, section.rows.map((row) => [row.id, row.title, row.subtitle, row.type, row.value, row.display, row.symbol])])).toEqual([
      [S.YOUR_DEVICES, [
        ['device:0', 'Android · ڤِي 2.1', S.PRIMARY, 'info', S.THIS_DEVICE, S.THIS_DEVICE, 'iphone.gen2'],
        ['device:1', S.DEVICE_FALLBACK, S.SECONDARY, 'info', 'أمس 21:05', 'أمس 21:05', 'smartphone'],
      ]],
      [S.REQUESTS_TITLE, [['device-request:0', 'iOS · ڤِي 2.1', S.REQUEST_STATUS, 'info', 'اليوم 09:41', 'اليوم 09:41', 'clock']]],
      [S.HANDOFF_TITLE, [['device-handoff', 'iOS · ڤِي 2.1', `${S.HANDOFF_FROM_THIS} · ${S.HANDOFF_COMPARING}`, 'info', 'اليوم 09:42', 'اليوم 09:42', 'lock.shield']]],
    ]);
  });

  it('names an empty answer "لا توجد أجهزة", and a request without a label "جهاز جديد"', async () => {
    const { api, open, models } = nativeApp();
    api.devices.mockResolvedValue({ success: true, devices: [], requests: [{ created_at: 'اليوم 08:00' }] });
    await open();
    const model = models().at(-1)![1];
    // An empty device list still sends its section, with the empty text as title and no rows,
    // whereas a missing handoff sends none.
    expect(model.sections.map((section) => [section.title, section.rows.map((row) => row.title)])).toEqual([[S.NO_DEVICES, []], [S.REQUESTS_TITLE, [S.REQUEST_FALLBACK]]]);
  });

  it('sends the failure with the retry row, which loads again; the retry id of another kind is ignored', async () => {
    const { api, open, models, act } = nativeApp();
    // The first load fails and the second succeeds, so the devices can only appear if the retry
    // row really loads again.
    api.devices.mockRejectedValueOnce(new ServiceError('تعذر الاتصال بخادم ڤِي', 0)).mockResolvedValueOnce(ANSWER);
    await open();
    expect(models().at(-1)![1]).toEqual({ title: S.TITLE, subtitle: 'تعذر الاتصال بخادم ڤِي', sections: [{ title: '', rows: [expect.objectContaining({ id: 'devices-retry', title: RETRY, symbol: 'arrow.clockwise' })] }] });
    await act({ action: 'row', id: 'devices-retry' });
    expect(api.devices).toHaveBeenCalledTimes(2);
    expect(models().at(-1)![1].sections[0].title).toBe(S.YOUR_DEVICES);
    await act({ action: 'close' });
    await act({ action: 'row', id: 'devices-retry' });
    // Still 2: once the screen is closed, its retry id no longer belongs to what is shown and must
    // not start a load.
    expect(api.devices).toHaveBeenCalledTimes(2);
  });
});
