// The one place background failures go: a warning in the diagnostic log, nowhere else.
// Only the failure's message is written (engine messages never carry secrets); never a value.

export type Reporter = (context: string, error: unknown) => void;

export function createReporter(warn: (message: string) => void): Reporter {
  return (context, error) => {
    const message = error instanceof Error ? error.message : String(error);
    warn(`${context} ${message}`);
  };
}
