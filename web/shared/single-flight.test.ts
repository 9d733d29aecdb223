// The one single-flight helper: sharing a pending run, forgetting failures (only its own entry),
// keeping successes on request, the time limit, and telling the caller that began a run.
import { describe, expect, it } from 'vitest';
import { createSingleFlight } from './single-flight';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks rely on that. A test can then settle the promise at a moment it picks.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('createSingleFlight', () => {
  it('shares one pending run per key and keeps keys apart', async () => {
    const flights = createSingleFlight<string>();
    let runs = 0;
    const task = (value: string) => async () => (runs++, value);
    // All three calls happen before anything is awaited, so the second 'a' finds the first still
    // pending and its task is never called. Only A and C run, hence 2.
    const [a, b, c] = [flights.run('a', task('A')), flights.run('a', task('other')), flights.run('c', task('C'))];
    expect(await Promise.all([a, b, c])).toEqual(['A', 'A', 'C']);
    expect(runs).toBe(2);
  });

  // Without keepSuccess the entry is dropped by a handler that join attached before the caller's
  // await, so it is already gone when the second call starts.
  it.each([
    [false, 2],
    [true, 1],
  ])('keepSuccess %s: a later call after success runs the task %i time(s) in all', async (keepSuccess, runs) => {
    const flights = createSingleFlight<number>({ keepSuccess });
    let count = 0;
    await flights.run('k', async () => ++count);
    await flights.run('k', async () => ++count);
    expect(count).toBe(runs);
  });

  it('forgets a failure, kept successes or not, so the next call starts afresh', async () => {
    const flights = createSingleFlight<number>({ keepSuccess: true });
    await expect(flights.run('k', async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    await expect(flights.run('k', async () => 7)).resolves.toBe(7);
  });

  it('turns a task that throws at once into a rejection shared like any other', async () => {
    const flights = createSingleFlight<number>();
    // Deliberately not async: an async function would turn the throw into a rejection itself, and
    // the helper's own wrapping of `task()` would go untested.
    const task = (): Promise<number> => {
      throw new Error('at once');
    };
    await expect(flights.run('k', task)).rejects.toThrow('at once');
  });

  it('with a time limit: a run as old as the limit is replaced, and its late failure leaves the newer entry', async () => {
    let now = 1_000;
    const flights = createSingleFlight<string>({ keepSuccess: true, maxAgeMs: 30_000, now: () => now });
    const stale = deferred<string>();
    const first = flights.run('k', () => stale.promise);
    // The run's age is now 29,999, still under 30,000, so the next call must get the very same
    // promise.
    now += 29_999;
    expect(flights.run('k', async () => 'joined instead')).toBe(first);
    // At exactly 30,000 the strict comparison fails and the next call replaces the entry.
    now += 1;
    const fresh = flights.run('k', async () => 'fresh');
    // The old run fails after its replacement was stored. Dropping by key alone would delete the
    // newer entry, and the next call would answer 'not asked'.
    stale.reject(new Error('late'));
    await expect(first).rejects.toThrow('late');
    expect(await flights.run('k', async () => 'not asked')).toBe('fresh');
    expect(flights.run('k', async () => 'not asked')).toBe(fresh);
  });

  it('join tells the caller that began the run', async () => {
    const flights = createSingleFlight<number>();
    const first = flights.join('k', async () => 1);
    const second = flights.join('k', async () => 2);
    expect([first.began, second.began]).toEqual([true, false]);
    expect(second.promise).toBe(first.promise);
  });

  it('forget and clear drop kept results', async () => {
    const flights = createSingleFlight<number>({ keepSuccess: true });
    let count = 0;
    const task = async () => ++count;
    await flights.run('a', task);
    await flights.run('b', task);
    flights.forget('a');
    await flights.run('a', task);
    await flights.run('b', task);
    flights.clear();
    await flights.run('b', task);
    // Runs: a is 1, b is 2, a after forget is 3, b is still kept, b after clear is 4.
    expect(count).toBe(4);
  });
});
