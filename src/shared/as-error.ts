/** The error a rejection or a throw carried, or one that says what was thrown instead. */
export function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}
