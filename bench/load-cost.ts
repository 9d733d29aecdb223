// What each action of the load mix costs the service: a burst of one action at a time from many
// users (closed loop, a few requests in flight), with the service processes' CPU time read from
// /proc before and after; the open conversation's poll asks, as most of the app's polls do, after
// the newest held message with nothing new. Beside them the endpoint's floor, `recovery_status`,
// which only loads the session and checks the token. Figures: CPU milliseconds per request, and the
// share each action takes of the mix's CPU at the mix's rates (where a loaded service's time goes).
import { Client, PERIODS, Phone, type GeneratorUser } from './load-generator';
import { cpuMsOf, type ServiceSet } from './load-services';

const REQUESTS = 1_500;
const IN_FLIGHT = 8;

interface Probe {
  action: string;
  /** Requests a second per user in the mix (0 for the floor). */
  perUserSecond: number;
  fields(phone: Phone): Record<string, string>;
}

const openFields = (phone: Phone) => ({ to: phone.user.partnerKey, after: '0', before: '0', fast_initial: '1', edits_after: '0' });

// The open conversation's poll as the app sends it most of the time: nothing new since the newest held.
const pollFields = (phone: Phone) => ({
  to: phone.user.partnerKey, after: String(phone.held.at(-1) ?? 0), before: '0', fast_initial: '0', visible_ids: phone.held.join(','), edits_after: '0',
});

/** Each phone opens its conversation once, so its polls carry what a phone holds. */
async function openConversations(client: Client, phones: readonly Phone[]): Promise<void> {
  for (const phone of phones) {
    const answer = await client.ask(phone.user, 'POST', { action: 'messages', ajax: 'messages', ...openFields(phone) });
    phone.held = ((answer.body.messages as Array<{ id: number }> | undefined) ?? []).map((m) => m.id).slice(-80);
  }
}

function probes(openShare: number): Probe[] {
  return [
    { action: 'call_poll', perUserSecond: 1000 / PERIODS.call, fields: () => ({}) },
    { action: 'conversations', perUserSecond: (1 - openShare) * (1000 / PERIODS.list), fields: () => ({}) },
    { action: 'messages', perUserSecond: openShare * (1000 / PERIODS.active), fields: pollFields },
    { action: 'presence', perUserSecond: openShare * (1000 / PERIODS.presence), fields: (phone) => ({ to: phone.user.partnerKey }) },
    { action: 'send', perUserSecond: 1000 / PERIODS.send, fields: (phone) => phone.sendFields() },
    { action: 'recovery_status', perUserSecond: 0, fields: () => ({}) },
  ];
}

export interface ActionCost {
  action: string;
  cpuMs: number;
  share: number;
}

/** One burst per action; the users' own state is not kept between requests. */
export async function costPerAction(services: ServiceSet, users: readonly GeneratorUser[], openShare: number): Promise<ActionCost[]> {
  const client = new Client(services.origins);
  const phones = users.map((user) => new Phone(user));
  const measured: Array<{ probe: Probe; cpuMs: number }> = [];
  try {
    await openConversations(client, phones);
    for (const probe of probes(openShare)) {
      const before = cpuMsOf(services.pids);
      let next = 0;
      const lane = async (): Promise<void> => {
        for (let i = next++; i < REQUESTS; i = next++) {
          const phone = phones[i % phones.length];
          const fields = probe.fields(phone);
          const answer = await client.ask(phone.user, 'POST', { action: probe.action, ajax: probe.action, ...fields });
          if (answer.status !== 200) throw new Error(`${probe.action}: ${answer.status} ${String(answer.body.message)}`);
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
      measured.push({ probe, cpuMs: (cpuMsOf(services.pids) - before) / REQUESTS });
    }
  } finally {
    client.close();
  }
  const total = measured.reduce((sum, m) => sum + m.cpuMs * m.probe.perUserSecond, 0);
  return measured.map((m) => ({ action: m.probe.action, cpuMs: m.cpuMs, share: total > 0 ? (m.cpuMs * m.probe.perUserSecond) / total : 0 }));
}

export function printCosts(costs: readonly ActionCost[]): void {
  console.log(`  CPU per request, each action alone (${REQUESTS} requests, ${IN_FLIGHT} in flight), and its share of the mix's CPU:`);
  console.log(`    ${costs.map((c) => `${c.action} ${c.cpuMs.toFixed(2)} ms${c.share > 0 ? ` (${(c.share * 100).toFixed(0)} %)` : ' (floor)'}`).join(' · ')}`);
}
