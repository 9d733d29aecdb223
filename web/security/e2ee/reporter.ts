// The one place background failures go: a warning in the diagnostic log, nowhere else.
// Only an engine failure's own text is written; any other failure is named by its kind alone, since
// a platform's message can quote the data it choked on (a parse error quotes its input).

import { E2EEError } from './errors';

export type Reporter = (context: string, error: unknown) => void;

export function createReporter(warn: (message: string) => void): Reporter {
  return (context, error) => {
    const message = error instanceof E2EEError ? error.message : error instanceof Error ? error.name : typeof error;
    warn(`${context} ${message}`);
  };
}
