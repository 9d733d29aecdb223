// The one failure a handler throws: an HTTP status, the Arabic message the app shows, and the flags
// the app reads beside it. Anything else thrown becomes a 500 whose details stay in the log.
export type Payload = Record<string, unknown>;

export class ServiceError extends Error {
  override name = 'ServiceError';

  constructor(
    readonly status: number,
    message: string,
    readonly payload: Payload = {},
  ) {
    super(message);
  }
}
