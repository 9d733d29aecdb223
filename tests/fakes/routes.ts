// Test support for features that open other features' screens: a feature serving routes that
// records each opening, and the fake service client's unscripted operations typed as the mocks
// they are. Test code only.
import type { Mock } from 'vitest';
import type { FeatureFactory } from '../../web/app/shell/feature';
import type { Route } from '../../web/app/shell/navigation';

/** A feature that serves the given routes and records every route it is asked to open. */
export function servingRoutes(names: readonly Route['name'][], log: Route[]): FeatureFactory {
  return (ctx) => ({
    wire() {
      for (const name of names) ctx.navigation.register(name, { open: (route) => void log.push(route) });
    },
  });
}

export type OperationMock = Mock<(...args: never[]) => Promise<Record<string, unknown>>>;

/** The fake client with the named operations typed as mocks, to script and inspect them. */
export function mockedOperations<T extends object, N extends string>(api: T, _names: readonly N[]): T & Record<N, OperationMock> {
  return api as T & Record<N, OperationMock>;
}
