/** What `npm run check-site` prints of the page scripts and of the site's own words. */

/** Where the page scripts live, for an owner who must change one. */
export const SCRIPTS_FILE = 'site/page_scripts.ts';

/**
 * The element a page script looks for, read from the script itself:
 * `.a.b` for a class lookup, the selector for a query.
 */
export function scriptTarget(script: string): string {
  const byClass = /getElementsByClassName\((['"])(.*?)\1\)/.exec(script);
  if (byClass !== null)
    return `the first element of class ${byClass[2]!
      .trim()
      .split(/\s+/)
      .map((c) => `.${c}`)
      .join('')}`;
  const query = /querySelector\((['"])(.*?)\1\)/.exec(script);
  if (query !== null) return `"${query[2]}"`;
  return 'an element of the page';
}

/**
 * Text the site wrote (an error's message, a path, an address) as one line
 * of printable characters: control characters (terminal escapes, carriage
 * returns, line breaks) are shown as their code, so nothing the site sends
 * can move the cursor, clear the screen or forge a line of the report.
 */
export function singleLine(text: string, max = 300): string {
  const shown = text.replace(
    // Controls, line breaks, and the bidirectional controls that would show a line's text reordered.
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return shown.length > max ? `${shown.slice(0, max)}…` : shown;
}
