/** Prints one debug line of a state holder, such as "[chat] sendText failed: …". */
export function debugLog(line: string): void {
  console.log(line);
}

/** An error's text as the failure lines show it ("BackendError: full"). */
export function errorText(error: unknown): string {
  return String(error);
}

/** An error's own message, for the lines that show only that. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message; // a foreign error object
    if (typeof message === 'string') return message;
  }
  return String(error);
}
