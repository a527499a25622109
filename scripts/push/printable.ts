/** What the command prints, made safe to print. */

/**
 * What the command may print: every credential it holds replaced (raw or
 * URL-encoded, and anything shaped like a signed JWT), control characters
 * and escape sequences gone, on one line of bounded length.
 */
export function printable(text: string, secrets: Iterable<string>): string {
  let line = text;
  for (const secret of secrets) {
    if (secret.length < 4) continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) line = line.split(form).join('[redacted]');
  }
  line = line
    .replace(/eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]+/g, '[redacted]')
    // OSC (titles, links) up to BEL or ST, then CSI and other escapes, then any control character.
    .replace(/\u001b\][^\u0007\u001b]*(\u0007|\u001b\\)?/g, '')
    .replace(/\u001b\[[0-?]*[ -/]*[@-~]/g, '')
    .replace(/\u001b[@-_]?/g, '')
    // Bidirectional controls too: they would show the line's text in another order than it holds.
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return line.length > 600 ? `${line.slice(0, 597)}...` : line;
}
