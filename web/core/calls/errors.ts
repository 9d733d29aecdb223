// The calls controller's failures: each carries the Arabic text the notice shows.
import { UserError } from '../../shared/user-error';

export class CallError extends UserError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CallError';
  }
}
