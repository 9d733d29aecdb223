// Which failures say "the database is out of reach" or "no room", and which stay plain faults: the
// codes the drivers really raise, wrapped the ways they arrive (causes, aggregates).
import { describe, expect, it } from 'vitest';
import { storageFailure } from './storage-failures';

/**
 * The default message matches none of the driver's fixed texts, so a case built with it is decided
 * by its code alone.
 */
const coded = (code: string, message = 'x'): Error => Object.assign(new Error(message), { code });

describe('storage failures', () => {
  // Each row gives a label, the thrown value and the expected kind. The aggregate has an empty
  // code, so the answer must come from its inner errors; the failed write has none, so it must
  // come from its cause. Driver texts count only at the start of a message and only when there is
  // no code, which is why the text beginning with "user" gives null. A bare string gives null even
  // when it spells a known code, because only objects are examined.
  it.each<[string, unknown, ReturnType<typeof storageFailure>]>([
    ['PostgreSQL stopped by its administrator (57P01)', coded('57P01', 'terminating connection due to administrator command'), 'unavailable'],
    ['PostgreSQL still starting or shutting down (57P03)', coded('57P03', 'the database system is shutting down'), 'unavailable'],
    ['a connection exception (08006)', coded('08006'), 'unavailable'],
    ['too many connections (53300)', coded('53300'), 'unavailable'],
    ['nobody listening on the port', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), 'unavailable'],
    ['the driver\'s own cut (no code)', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['the pool\'s connect time-out', new Error('timeout exceeded when trying to connect'), 'unavailable'],
    ['a client that lost its connection before', new Error('Client has encountered a connection error and is not queryable'), 'unavailable'],
    ['SQLite locked past its busy wait', coded('SQLITE_BUSY'), 'unavailable'],
    ['SQLite unable to read its file', coded('SQLITE_IOERR_SHORT_READ'), 'unavailable'],
    ['connection refused inside an aggregate (both addresses tried)', Object.assign(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), { code: '' }), 'unavailable'],
    ['a full disk while a file is written', coded('ENOSPC', 'ENOSPC: no space left on device, write'), 'full'],
    ['a quota used up', coded('EDQUOT'), 'full'],
    ['SQLite out of room', coded('SQLITE_FULL'), 'full'],
    ['PostgreSQL out of room (53100)', coded('53100'), 'full'],
    ['a full disk as the cause of a wrapper', new Error('write failed', { cause: coded('ENOSPC') }), 'full'],
    // Faults of the service or the request stay faults: they must not read as "try again later".
    ['a unique index refusing a row (23505)', coded('23505'), null],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), null],
    ['a corrupt SQLite file', coded('SQLITE_CORRUPT'), null],
    ['a syntax error (42601)', coded('42601'), null],
    ['a missing file', coded('ENOENT'), null],
    ['a text that only mentions a connection', new Error('user Connection terminated unexpectedly'), null],
    ['a plain error', new Error('boom'), null],
    ['not an error at all', 'ECONNREFUSED', null],
  ])('%s', (_label, error, expected) => {
    expect(storageFailure(error)).toBe(expected);
  });

  // The search is bounded by depth, not by remembering what it has seen. Here the same error is
  // examined at depths 0 to 4, and the call at depth 5 returns null. Without that bound the
  // recursion would overflow the stack while a failure is being handled. The same limit means a
  // cause nested deeper than four levels is not found.
  it('stops at a cycle of causes', () => {
    const a: Error & { cause?: unknown } = new Error('a');
    a.cause = a;
    expect(storageFailure(a)).toBeNull();
  });
});
