// What the app and its features are given of the core modules: the service client, the store,
// the device identity and the shell bridge, typed as the core defines them, so a feature reaches
// every operation without a port of its own and tests pass fakes of the same shape.
// Nothing here holds state; the core modules own it.

import type { Api, Fields } from '../../core/api';
import type { Calls } from '../../core/calls/index';
import type { Device } from '../../core/device';
import type { Native } from '../../core/native/index';
import type { VEYStore } from '../../core/store';

export type Answer = Record<string, unknown>;
export type { Fields };

export type AppApi = Api;
export type AppStore = VEYStore;
export type AppDevice = Pick<Device, 'fields' | 'init'>;
export type AppNative = Native;
export type AppCalls = Calls;
