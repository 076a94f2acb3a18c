/** How a caught value is written in a log line or a detail; never shown on screen (that is the catalogue's). */

/** An Error's message, anything else as text. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** An Error with its class ("TypeError: …"), anything else as text: the crash log's form. */
export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
