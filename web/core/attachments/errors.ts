// The failure of attachment and voice-note work that the user is told about: always one of this
// module's Arabic texts, the platform's own error kept only as the cause.
import { UserError } from '../../shared/user-error';

export class AttachmentError extends UserError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AttachmentError';
  }
}
