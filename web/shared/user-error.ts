// The base of every error whose message is one of the system's own texts for users (the service
// client's, the engine's, the shell channels' and the app's). A screen shows a failure's message
// only when its class says so, never by looking at the text; a platform's own error never shows.

export class UserError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UserError';
  }
}

/** The failure's own message when it is one of the system's texts, else the fallback. */
export function userMessage(error: unknown, fallback: string): string {
  return error instanceof UserError && error.message.trim() !== '' ? error.message : fallback;
}
