/**
 * The owner's site lives at the preview's address while the preview shows
 * it: its origin in what the site sends becomes the preview's, and the
 * preview's in what the browser sends becomes the site's again, so a form
 * or an API call made through the preview stores on the site exactly what
 * it would store made on the site itself. Three spellings each way: plain
 * (`https://host`, `//host`), JSON-escaped (`https:\/\/host`) and
 * URL-encoded (`https%3A%2F%2Fhost`).
 *
 * Text is handled as latin1, one character per byte: the origins are
 * ASCII, and every other byte of the body (UTF-8 or any other charset)
 * passes through unchanged.
 */

import { domainToUnicode } from 'node:url';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Two slashes, each after up to three backslashes: JSON escapes a slash
 * (`\/`), and JSON inside JSON (a block's attributes in a saved post)
 * escapes the escape; or each written as JSON's `\u002f`, or as an HTML
 * character reference (`&#x2F;`, `&#47;`, `&sol;`), which a page's
 * attribute reads as a slash.
 */
const SLASHES = '((?:\\\\{0,3}/|\\\\u002[fF]|&#[xX]0{0,3}2[fF];|&#0{0,3}47;|&sol;){2})';
/** A scheme's colon, as written or as an HTML character reference (`&colon;`, `&#58;`, `&#x3A;`). */
const COLON = '(?::|&colon;|&#0{0,3}58;|&#[xX]0{0,3}3[aA];)';

/** One direction of the mapping: a pattern, what a match becomes, and the longest a match can be. */
export interface Rewrite {
  pattern: RegExp;
  replace: (match: string, ...groups: (string | undefined)[]) => string;
  /** A match is at most this long; the characters a lookaround needs are counted in. */
  reach: number;
  /** Text every match holds (one of them), in lower case: only around it is the pattern tried. */
  anchor: string | readonly string[];
  /** How far before its anchor a match can start. */
  lead: number;
  /**
   * The spelling nearly every match has (`https://host`, lower case),
   * replaced without trying the pattern: where the anchor stands in it,
   * and what it becomes. Where a character before or after it could make
   * the pattern decide otherwise, the pattern decides.
   */
  common?: { text: string; anchorAt: number; becomes: string };
}

/** `host[:port]` as a URL-encoded origin writes it. */
const encodedHost = (host: string) => host.replace(/:/g, '%3A');

/**
 * The site's origin, in any of its spellings, to the preview's. Not when
 * the host runs on into a longer name (`host.evil.example`), and not after
 * "http:" (the site over plain http is another site to the app's rule).
 */
export function toPreview(site: URL, preview: URL): Rewrite {
  // An IDN site's pages write its host in Unicode (münchen.example) as often as in
  // punycode: its UTF-8 bytes, one character each, and percent-encoded in a query.
  const unicode = domainToUnicode(site.hostname);
  const spelled =
    unicode !== '' && unicode !== site.hostname ? Buffer.from(unicode, 'utf8').toString('latin1') : undefined;
  const hosts = spelled === undefined ? [site.hostname] : [site.hostname, spelled];
  const encodedHosts = spelled === undefined ? hosts : [site.hostname, encodeURIComponent(unicode)];
  const host = `(?:${hosts.map(escapeRegExp).join('|')})`;
  const encodedHostPattern = `(?:${encodedHosts.map(escapeRegExp).join('|')})`;
  const port = site.port === '' ? '(?::443)?' : `:${site.port}`;
  const encodedPort = site.port === '' ? '(?:%3A443)?' : `%3A${site.port}`;
  // Scheme-relative only where no "https" and colon, in any spelling, stands before: the
  // preview's address is plain http, and https before it would lead nowhere.
  const plain = `(?<!http${COLON}\\\\{0,3})(?:(https${COLON})|(?<!https${COLON}\\\\{0,3}))${SLASHES}${host}${port}(?![a-z0-9.:-])`;
  // URL-encoded, with its scheme or scheme-relative (`%2F%2Fhost`), not after "http%3A".
  const encoded = `(?<!http%3A)(https%3A)?(%2F%2F)${encodedHostPattern}${encodedPort}(?![a-z0-9.-]|%3A)`;
  return {
    pattern: new RegExp(`${plain}|${encoded}`, 'gi'),
    replace: (_match, scheme, slashes, encodedScheme, encodedSlashes) => {
      if (encodedSlashes !== undefined)
        return `${encodedScheme === undefined ? '' : 'http%3A'}%2F%2F${encodedHost(preview.host)}`;
      return scheme === undefined ? `${slashes}${preview.host}` : `${preview.protocol}${slashes}${preview.host}`;
    },
    reach: 64 + Math.max(...[...hosts, ...encodedHosts].map((h) => h.length)) + site.port.length,
    anchor: [...new Set([...hosts, ...encodedHosts].map((h) => h.toLowerCase()))],
    // `https:\\\/\\\/`, `https:\u002f\u002f`, `https%3A%2F%2F` or `https&#x0003A;&#x0002F;&#x0002F;`.
    lead: 36,
    common: {
      text: `https://${site.host.toLowerCase()}`,
      anchorAt: 'https://'.length,
      becomes: `${preview.protocol}//${preview.host}`,
    },
  };
}

/**
 * The preview's origin (as 127.0.0.1 or localhost, on its port) back to
 * the site's, in the same spellings: what the browser sends carries the
 * addresses the answers gave it.
 */
export function toSite(site: URL, preview: URL): Rewrite {
  const names = ['127.0.0.1', 'localhost', preview.hostname]
    .filter((name, i, all) => all.indexOf(name) === i)
    .map(escapeRegExp)
    .join('|');
  const port = escapeRegExp(preview.port);
  // Not when the port runs on into a name (`:8090.evil.test`) or is user info (`:8090@evil.test`):
  // that text names another host, which must not become the site.
  const plain = `(http${COLON})?${SLASHES}(?:${names}):${port}(?![0-9]|[.][a-z0-9-]|@)`;
  const encoded = `(http%3A)?(%2F%2F)(?:${names})%3A${port}(?![0-9]|[.][a-z0-9-]|@|%40)`;
  return {
    pattern: new RegExp(`${plain}|${encoded}`, 'gi'),
    replace: (_match, scheme, slashes, encodedScheme, encodedSlashes) => {
      if (encodedSlashes !== undefined)
        return `${encodedScheme === undefined ? '' : 'https%3A'}%2F%2F${encodedHost(site.host)}`;
      return scheme === undefined ? `${slashes}${site.host}` : `https:${slashes}${site.host}`;
    },
    reach: 64 + preview.host.length,
    anchor: preview.port,
    // `http:\\\/\\\/localhost:`, `http%3A%2F%2Flocalhost%3A` or its character references, whichever is longest.
    lead: 48 + Math.max(9, preview.hostname.length),
  };
}

/** How many characters before a match its lookbehind reads (`https&#x0003A;\\\`). */
export const LOOKBEHIND = 20;

interface Compiled {
  pattern: RegExp;
  anchors: RegExp;
  /** The anchor's length where there is one anchor (nearly every site): found by test(), which makes no match object. */
  single: number | undefined;
}
const compiledRewrites = new WeakMap<Rewrite, Compiled>();
/** A rewrite's own search state, made once: a chunk at a time, a new RegExp each was a cost of its own. */
function compiled(rewrite: Rewrite): Compiled {
  let made = compiledRewrites.get(rewrite);
  if (made === undefined) {
    const anchors = typeof rewrite.anchor === 'string' ? [rewrite.anchor] : rewrite.anchor;
    made = {
      pattern: new RegExp(rewrite.pattern.source, rewrite.pattern.flags),
      // A case-blind native search: lower-casing the text to find the anchor cost more than all the rest.
      anchors: new RegExp(anchors.map(escapeRegExp).join('|'), 'gi'),
      single: anchors.length === 1 ? anchors[0]!.length : undefined,
    };
    compiledRewrites.set(rewrite, made);
  }
  return made;
}

/** The matches in a text: where each is, where it ends, and what it becomes, in three parallel lists. */
export interface Matches {
  index: number[];
  end: number[];
  replacement: string[];
}

/**
 * A search over part of a longer text, as a stream reads it: the anchors
 * from `anchorFrom` (by default where matches may start) and before
 * `anchorLimit`; the matches added `into` a list, moved on by `shift`.
 */
export interface MatchesPart {
  anchorFrom?: number;
  anchorLimit?: number;
  into?: Matches;
  shift?: number;
}

/**
 * After the common spelling, whether a character could run it on (a
 * longer host, a port) or end it otherwise: [a-z0-9.:-], by its code, as
 * a regular expression's call on each match cost more than the search.
 */
const runsOn = (code: number): boolean =>
  (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 58) || code === 46 || code === 45;
const COLON_CODE = 58;
const BACKSLASH_CODE = 92;

/**
 * The matches of `rewrite` in `text` that start in [from, limit), as a
 * global search from `from` finds them. A pattern that starts with a
 * lookbehind and an optional group is slow to try at every character, so
 * it is tried only in a window around each place its anchor appears, and
 * not at all where the anchor stands in the common spelling. A page holds
 * hundreds of addresses: the work per match is what counts, so the
 * matches come as plain lists, not an object or a generator's turn each.
 */
export function matchesIn(
  text: string,
  rewrite: Rewrite,
  from: number,
  limit: number,
  part: MatchesPart = {},
): Matches {
  const { pattern, anchors, single } = compiled(rewrite);
  const common = rewrite.common;
  const found: Matches = part.into ?? { index: [], end: [], replacement: [] };
  const shift = part.shift ?? 0;
  const anchorLimit = part.anchorLimit ?? Infinity;
  anchors.lastIndex = part.anchorFrom ?? from;
  let next = from;
  for (;;) {
    let at: number;
    if (single !== undefined) {
      if (!anchors.test(text)) break;
      at = anchors.lastIndex - single;
    } else {
      const anchor = anchors.exec(text);
      if (anchor === null) break;
      at = anchor.index;
    }
    if (at >= anchorLimit) break;
    anchors.lastIndex = at + 1;
    if (common !== undefined) {
      const index = at - common.anchorAt;
      const end = index + common.text.length;
      const before = index > 0 ? text.charCodeAt(index - 1) : 0;
      if (
        index >= next &&
        end <= text.length - 1 &&
        text.startsWith(common.text, index) &&
        !runsOn(text.charCodeAt(end)) &&
        before !== COLON_CODE &&
        before !== BACKSLASH_CODE
      ) {
        if (index >= limit) return found;
        next = end;
        found.index.push(index + shift);
        found.end.push(end + shift);
        found.replacement.push(common.becomes);
        anchors.lastIndex = end;
        continue;
      }
    }
    const start = Math.max(next, at - rewrite.lead);
    if (start >= limit) return found;
    const windowStart = Math.max(0, start - LOOKBEHIND);
    const window = text.slice(windowStart, at + rewrite.reach);
    pattern.lastIndex = start - windowStart;
    const match = pattern.exec(window);
    if (match === null || windowStart + match.index > at) continue;
    const index = windowStart + match.index;
    if (index >= limit) return found;
    next = index + match[0].length;
    found.index.push(index + shift);
    found.end.push(next + shift);
    found.replacement.push(rewrite.replace(match[0], ...match.slice(1)));
    anchors.lastIndex = Math.max(at + 1, next);
  }
  return found;
}

/** Applies a rewrite to a whole text. */
export function rewriteText(text: string, rewrite: Rewrite): string {
  const { index, end, replacement } = matchesIn(text, rewrite, 0, text.length);
  let out = '';
  let last = 0;
  for (let i = 0; i < index.length; i += 1) {
    out += text.slice(last, index[i]) + replacement[i];
    last = end[i]!;
  }
  return out + text.slice(last);
}
