/**
 * The text of a failure as the debug log shows it: an Error's message (its class name adds
 * nothing a reader of the log needs), any other thrown value as plain text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** A backend answer's data as the debug log shows it. */
export function answerText(data: Record<string, unknown>): string {
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}
