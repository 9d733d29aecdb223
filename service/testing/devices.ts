// Test helper: an account's second device approved the way the product does it (a refused sign-in,
// the code the support desk issues, a sign-in with it), and the account on it as a second E2eeUser
// sharing the first one's keys. Test code only.
import { expect } from 'vitest';
import { createDeviceRules } from '../accounts/devices';
import { supportDevices } from '../support/devices';
import type { E2eeUser } from './e2ee-users';
import { deviceId, type Harness, type TestClient } from './harness';

export async function approveDevice(h: Harness, phone: string, client: TestClient): Promise<void> {
  await client.login(phone);
  const report = await supportDevices({ db: h.db, devices: createDeviceRules(h.db, h.clock, h.config) }, phone);
  const pending = report.pending.find((p) => p.deviceId === client.device);
  if (!pending) throw new Error(`no pending request for ${client.device}`);
  const answer = await client.login(phone, undefined, pending.code);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

/** The same account on a second, approved device. */
export async function secondDevice(h: Harness, user: E2eeUser, seed = 'second'): Promise<E2eeUser> {
  const client = h.client(deviceId(`${seed}-${user.phone}`));
  await approveDevice(h, user.phone, client);
  return { ...user, client };
}
