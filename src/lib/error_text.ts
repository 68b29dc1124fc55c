// The text of something thrown, for a message bar or a debug line. Anything may be thrown, not
// only an Error, and the text must never throw itself.

/** An Error's message (after its name, "TypeError: …", when `named`); anything else as text. */
export function errorText(error: unknown, { named = false }: { named?: boolean } = {}): string {
  if (!(error instanceof Error)) return String(error);
  return named ? `${error.name}: ${error.message}` : error.message;
}
