// Failures of what the service stores on rather than of the request: the database out of reach
// (stopped, restarting, connections cut, locked past the busy wait) and a disk or quota that is
// full. Both are told apart from every other fault by the codes the drivers and the file system
// give, so the answer can say "try again soon" or "no room" instead of a generic server fault.
// Reads only codes and the driver's fixed texts; never a message with data in it.

export type StorageFailure = 'unavailable' | 'full';

// PostgreSQL SQLSTATEs: class 08 is every connection exception; 57P01–57P03 an administrator's or a
// crash's shutdown and a server that does not take connections yet; 53300 too many connections.
const PG_UNAVAILABLE = /^(08...|57P0[123]|53300)$/;
const PG_FULL = '53100';
// What Node's sockets say when the server is not there or went away.
const SOCKET_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// The pg driver's own errors carry no code; these are its fixed texts.
const PG_DRIVER_UNAVAILABLE = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR)/;
const SQLITE_FULL = 'SQLITE_FULL';
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

function codeOf(error: object): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

/** What kind of storage failure this is, looking through causes and aggregated errors; or null. */
export function storageFailure(error: unknown, depth = 0): StorageFailure | null {
  if (typeof error !== 'object' || error === null || depth > 4) return null;
  const code = codeOf(error);
  if (DISK_FULL.has(code) || code === SQLITE_FULL || code === PG_FULL) return 'full';
  if (PG_UNAVAILABLE.test(code) || SOCKET_UNAVAILABLE.has(code) || SQLITE_UNAVAILABLE.test(code)) return 'unavailable';
  const message = error instanceof Error ? error.message : '';
  if (!code && PG_DRIVER_UNAVAILABLE.some((text) => message.startsWith(text))) return 'unavailable';
  const errors = (error as { errors?: unknown }).errors;
  const inner = [(error as { cause?: unknown }).cause, ...(Array.isArray(errors) ? errors : [])];
  for (const cause of inner) {
    const found = storageFailure(cause, depth + 1);
    if (found) return found;
  }
  return null;
}
