// Sign-in with a wrong password for a number that has an account, and for one that has none: the
// medians must stay within a few milliseconds of each other, so timing tells nothing about which
// numbers exist. Baseline: one bare password check, the bulk of either path.
import { hashSecret, verifySecret } from '../service/accounts/password';
import { createHarness, nextNumber } from '../service/testing/harness';

const ROUNDS = 61;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchSignInTiming(): Promise<void> {
  // No limits in the way: the bench measures the checks, not the slow-down.
  const h = await createHarness({ LOGIN_LIMIT_PER_ACCOUNT: '100000', LOGIN_LIMIT_PER_ADDRESS: '100000' });
  try {
    const known = nextNumber();
    await h.client().register(known);
    const client = h.client();
    await client.session();
    const times = { known: [] as number[], unknown: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating which goes first, so a burst of load elsewhere does not favour one side.
      const pair = [['known', known], ['unknown', '999999991']] as const;
      for (const [label, number] of round % 2 === 0 ? pair : [...pair].reverse()) {
        const start = performance.now();
        await client.login(number, 'not-the-password');
        times[label].push(performance.now() - start);
      }
    }
    const hash = await hashSecret('kalimat-sirr-42');
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const start = performance.now();
      await verifySecret('not-the-password', hash);
      bare.push(performance.now() - start);
    }
    console.log(`wrong password, known number (median of ${ROUNDS}):  ${median(times.known).toFixed(1)} ms`);
    console.log(`wrong password, unknown number (median of ${ROUNDS}): ${median(times.unknown).toFixed(1)} ms`);
    console.log(`one password check, baseline:                ${median(bare).toFixed(1)} ms`);
  } finally {
    await h.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSignInTiming();
