/** What became of one page script on one page, as the preview and the site check report it. */
export type PageScriptOutcome = { outcome: 'ran' } | { outcome: 'found nothing' | 'failed'; message: string };

/**
 * The page scripts look an element up and use it at once: when the element
 * is missing, the use throws a TypeError on undefined or null (Chromium:
 * "Cannot read properties of undefined (reading 'style')"). Any other error
 * is the script failing for another reason.
 */
export function outcomeOf(error: unknown): PageScriptOutcome {
  // Duck-typed: the error may come from another realm (the page's), or as plain data from it.
  const named = typeof error === 'object' && error !== null && 'name' in error && 'message' in error;
  const name = named ? String((error as { name: unknown }).name) : '';
  const text = named ? String((error as { message: unknown }).message) : String(error);
  const missing =
    name === 'TypeError' && /\b(of|is) (undefined|null)\b|null is not an object|undefined is not an object/.test(text);
  return { outcome: missing ? 'found nothing' : 'failed', message: named ? `${name}: ${text}` : text };
}
