// The app and the service agree on action names: every action the service client's operations
// and the engine's requester name is answered by the service's action table, or listed below as
// not served yet. Each change that serves an action removes its line here; the test fails when
// an action is in neither place, and when a listed one is served already.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACTIONS } from '../../service/actions/index';
import { createOperations } from '../../web/core/api-operations';

const ROOT = resolve(import.meta.dirname, '../..');

/** Named by the app, answered by no handler yet: one line each, removed as the service learns it. */
const NOT_SERVED_YET: readonly string[] = [
];

const CALL = /\b(?:get|post(?:Quietly)?)\('([a-z0-9_]+)'/g;

function namesIn(path: string): string[] {
  return [...readFileSync(join(ROOT, path), 'utf8').matchAll(CALL)].map((match) => match[1]);
}

/** The actions named in a folder's sources, tests left out. */
function namesInFolder(folder: string): string[] {
  return readdirSync(join(ROOT, folder))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .flatMap((name) => namesIn(`${folder}/${name}`));
}

/** Every action named by a service call in the service client, the calls controller and the engine's sources. */
function clientActions(): string[] {
  const engine = [...namesInFolder('web/security/e2ee'), ...namesInFolder('web/core/calls')];
  return [...new Set([...namesIn('web/core/api-operations.ts'), ...namesIn('web/core/api.ts'), ...engine])].sort();
}

describe('action names of the app and the service', () => {
  it('finds one action per operation of the service client', () => {
    const operations = Object.keys(createOperations(async () => ({}), async () => ({})));
    expect(new Set(namesIn('web/core/api-operations.ts')).size).toBe(operations.length);
  });

  it('every action the app names is served or listed as not served yet', () => {
    const served = new Set(Object.keys(ACTIONS));
    const missing = clientActions().filter((action) => !served.has(action) && !NOT_SERVED_YET.includes(action));
    expect(missing, 'actions neither served nor listed as not served yet').toEqual([]);
  });

  it('the list holds no action that is served already, that the app does not name, or twice', () => {
    const named = new Set(clientActions());
    expect(NOT_SERVED_YET.filter((action) => action in ACTIONS), 'served already: remove these lines').toEqual([]);
    expect(NOT_SERVED_YET.filter((action) => !named.has(action)), 'not named by the app').toEqual([]);
    expect(new Set(NOT_SERVED_YET).size).toBe(NOT_SERVED_YET.length);
  });
});
