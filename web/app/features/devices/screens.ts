// The devices screen, in page (the feature overlay) and as the native kind "devices": approved
// devices, pending approval requests and a key handoff under way. It only reads; approving,
// removing or renaming devices is not offered. A late answer never draws over another screen.

import { h } from '../../../ui/h';
import { userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { nativeFailureModel, nativeLoadingModel, nativeRow, type NativeFeatureModel, type NativeSection } from '../../shell/native-rows';
import { deviceName, devicesView, handoffText, slotText, type DevicesView } from './records';
import * as S from './strings';

/**
 * One constant names the native screen when it is opened, updated and registered, so a load that
 * finishes later reaches the same screen that was opened.
 */
const KIND = 'devices';
export const RETRY_ID = 'devices-retry';

export type DevicesContext = Pick<FeatureContext, 'api' | 'frame'>;

/**
 * The devices section is there even for an empty list, with a title that says so, while requests
 * and the handoff add a section only when there is something to show. Two devices, no request and
 * a handoff give two sections.
 */
export function nativeDevicesModel(view: DevicesView): NativeFeatureModel {
  const sections: NativeSection[] = [{
    title: view.devices.length > 0 ? S.YOUR_DEVICES : S.NO_DEVICES,
    rows: view.devices.map((device, index) => {
      // The native row has one value, so the current device shows "this device" in place of its
      // last-seen time; the in-page row shows both.
      const shown = device.current ? S.THIS_DEVICE : device.lastSeenAt;
      return nativeRow(`device:${index}`, deviceName(device), slotText(device), {
        type: 'info', value: shown, display: shown, symbol: device.primary ? 'iphone.gen2' : 'smartphone',
      });
    }),
  }];
  if (view.requests.length > 0) {
    sections.push({
      title: S.REQUESTS_TITLE,
      rows: view.requests.map((request, index) =>
        nativeRow(`device-request:${index}`, request.label || S.REQUEST_FALLBACK, S.REQUEST_STATUS, {
          type: 'info', value: request.createdAt, display: request.createdAt, symbol: 'clock',
        })),
    });
  }
  if (view.handoff) {
    sections.push({
      title: S.HANDOFF_TITLE,
      rows: [nativeRow('device-handoff', view.handoff.label || S.REQUEST_FALLBACK, `${handoffText(view.handoff)} · ${view.handoff.state}`, {
        type: 'info', value: view.handoff.createdAt, display: view.handoff.createdAt, symbol: 'lock.shield',
      })],
    });
  }
  return { title: S.TITLE, subtitle: S.SUBTITLE, sections };
}

export function createDeviceScreens(ctx: DevicesContext) {
  const { frame } = ctx;
  const { blocks } = frame;

  // Parts are gathered first and swapped in with one call, which also clears the loading notice.
  // Requests and a handoff are drawn even when the device list is empty.
  function drawInPage(body: HTMLElement, view: DevicesView): void {
    const parts: HTMLElement[] = [];
    if (view.devices.length === 0) parts.push(blocks.featureEmpty(S.NO_DEVICES, S.NO_DEVICES_TEXT));
    else {
      parts.push(h('section', { class: 'feature-section', dataset: { role: 'devices' } },
        ...view.devices.map((device) => blocks.makeFeatureRow(deviceName(device), slotText(device), '', device.current ? S.THIS_DEVICE : '', device.lastSeenAt))));
    }
    if (view.requests.length > 0) {
      parts.push(h('section', { class: 'feature-section', dataset: { role: 'device-requests' } },
        blocks.settingsHeading(S.REQUESTS_TITLE),
        ...view.requests.map((request) => blocks.makeFeatureRow(request.label, S.REQUEST_DESCRIPTION, '', request.createdAt, S.REQUEST_STATUS))));
    }
    if (view.handoff) {
      parts.push(h('section', { class: 'feature-section', dataset: { role: 'device-handoff' } },
        blocks.settingsHeading(S.HANDOFF_TITLE),
        blocks.makeFeatureRow(view.handoff.label || S.REQUEST_FALLBACK, handoffText(view.handoff), '', view.handoff.createdAt, view.handoff.state)));
    }
    body.replaceChildren(...parts);
  }

  // The opening is kept across the request, because the user may have moved to another screen by
  // the time the answer comes; both the result and the failure ask it before drawing.
  async function showDevices(): Promise<void> {
    const opening = frame.page.openFeature(S.TITLE, S.SUBTITLE);
    opening.body.replaceChildren(blocks.featureEmpty(S.LOADING));
    try {
      // The answer is read inside the try, so one that cannot be read ends in the failure notice
      // just as a failed request does.
      const view = devicesView(await ctx.api.devices());
      if (opening.current()) drawInPage(opening.body, view);
    } catch (error) {
      if (opening.current()) opening.body.replaceChildren(blocks.featureEmpty(S.LOAD_FAILED, userMessage(error, S.LOAD_FAILED)));
    }
  }

  // Serves both the first load and the retry. Failures become a model with the retry button
  // instead of a rejection, which is why the caller can start it without awaiting it.
  async function loadNative(): Promise<void> {
    try {
      const view = devicesView(await ctx.api.devices());
      frame.native.updateIfShowing(KIND, nativeDevicesModel(view));
    } catch (error) {
      frame.native.updateIfShowing(KIND, nativeFailureModel(S.TITLE, userMessage(error, S.LOAD_FAILED), RETRY_ID));
    }
  }

  // False means the native screen did not open and no request was sent, so the caller can fall
  // back to the page. True only means the loading model is up; the load is still running.
  function showNativeDevices(): boolean {
    if (!frame.native.openNativeFeature(KIND, nativeLoadingModel(S.TITLE, S.LOADING_NATIVE))) return false;
    void loadNative();
    return true;
  }

  return {
    /** Natively when the shell offers its feature screen, else in page; picked anew at each opening. */
    open(): void | Promise<void> {
      if (showNativeDevices()) return;
      return showDevices();
    },
    showDevices,
    showNativeDevices,
    // Ties the retry button of the failure model to a new load; without it the button would have
    // no handler here.
    wire(): void {
      frame.native.register(KIND, [RETRY_ID], () => loadNative());
    },
  };
}
