/** An Error's own message, not "Error: ..." which means nothing to a merchant. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** A thrown error as a readable sentence: the "Exception:" marker removed everywhere. */
export function cleanErrorText(error: unknown): string {
  return errorText(error).split('Exception:').join('').trim();
}
