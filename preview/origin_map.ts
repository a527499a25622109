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
import { StringDecoder } from 'node:string_decoder';
import { Transform, type TransformCallback } from 'node:stream';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Two slashes, each after up to three backslashes: JSON escapes a slash
 * (`\/`), and JSON inside JSON (a block's attributes in a saved post)
 * escapes the escape; or each written as JSON's `\u002f`.
 */
const SLASHES = '((?:\\\\{0,3}/|\\\\u002[fF]){2})';

/** One direction of the mapping: a pattern, what a match becomes, and the longest a match can be. */
export interface Rewrite {
  pattern: RegExp;
  replace: (match: string, ...groups: (string | undefined)[]) => string;
  /** A match is at most this long; the characters a lookaround needs are counted in. */
  reach: number;
  /** Text every match holds, in lower case: only around it is the pattern tried. */
  anchor: string;
  /** How far before its anchor a match can start. */
  lead: number;
}

/** `host[:port]` as a URL-encoded origin writes it. */
const encodedHost = (host: string) => host.replace(/:/g, '%3A');

/**
 * The site's origin, in any of its spellings, to the preview's. Not when
 * the host runs on into a longer name (`host.evil.example`), and not after
 * "http:" (the site over plain http is another site to the app's rule).
 */
export function toPreview(site: URL, preview: URL): Rewrite {
  const host = escapeRegExp(site.hostname);
  const port = site.port === '' ? '(?::443)?' : `:${site.port}`;
  const encodedPort = site.port === '' ? '(?:%3A443)?' : `%3A${site.port}`;
  const plain = `(?<!http:\\\\{0,3})(https:)?${SLASHES}${host}${port}(?![a-z0-9.:-])`;
  // URL-encoded, with its scheme or scheme-relative (`%2F%2Fhost`), not after "http%3A".
  const encoded = `(?<!http%3A)(https%3A)?(%2F%2F)${host}${encodedPort}(?![a-z0-9.-]|%3A)`;
  return {
    pattern: new RegExp(`${plain}|${encoded}`, 'gi'),
    replace: (_match, scheme, slashes, encodedScheme, encodedSlashes) => {
      if (encodedSlashes !== undefined)
        return `${encodedScheme === undefined ? '' : 'http%3A'}%2F%2F${encodedHost(preview.host)}`;
      return scheme === undefined ? `${slashes}${preview.host}` : `${preview.protocol}${slashes}${preview.host}`;
    },
    reach: 40 + site.host.length,
    anchor: site.hostname.toLowerCase(),
    // `https:\\\/\\\/`, `https:\u002f\u002f` or `https%3A%2F%2F`.
    lead: 20,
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
  const plain = `(http:)?${SLASHES}(?:${names}):${port}(?![0-9]|[.][a-z0-9-]|@)`;
  const encoded = `(http%3A)?(%2F%2F)(?:${names})%3A${port}(?![0-9]|[.][a-z0-9-]|@|%40)`;
  return {
    pattern: new RegExp(`${plain}|${encoded}`, 'gi'),
    replace: (_match, scheme, slashes, encodedScheme, encodedSlashes) => {
      if (encodedSlashes !== undefined)
        return `${encodedScheme === undefined ? '' : 'https%3A'}%2F%2F${encodedHost(site.host)}`;
      return scheme === undefined ? `${slashes}${site.host}` : `https:${slashes}${site.host}`;
    },
    reach: 40 + preview.host.length,
    anchor: preview.port,
    // `http:\\\/\\\/localhost:` or `http%3A%2F%2Flocalhost%3A`, whichever name is longest.
    lead: 32 + Math.max(9, preview.hostname.length),
  };
}

/** How many characters before a match its lookbehind reads (`http:\\\`). */
const LOOKBEHIND = 8;

/**
 * The matches of `rewrite` in `text` that start in [from, limit), as a
 * global search from `from` finds them. A pattern that starts with a
 * lookbehind and an optional group is slow to try at every character, so
 * it is tried only in a window around each place its anchor appears.
 */
function* matchesIn(text: string, rewrite: Rewrite, from: number, limit: number): Generator<RegExpExecArray> {
  const lower = text.toLowerCase();
  const pattern = new RegExp(rewrite.pattern.source, rewrite.pattern.flags);
  let next = from;
  for (let at = lower.indexOf(rewrite.anchor, from); at >= 0; at = lower.indexOf(rewrite.anchor, at + 1)) {
    const start = Math.max(next, at - rewrite.lead);
    if (start >= limit) return;
    const windowStart = Math.max(0, start - LOOKBEHIND);
    const window = text.slice(windowStart, at + rewrite.reach);
    pattern.lastIndex = start - windowStart;
    const match = pattern.exec(window);
    if (match === null || windowStart + match.index > at) continue;
    match.index += windowStart;
    if (match.index >= limit) return;
    next = match.index + match[0].length;
    yield match;
    at = Math.max(at, next - 1);
  }
}

/** Applies a rewrite to a whole text. */
export function rewriteText(text: string, rewrite: Rewrite): string {
  let out = '';
  let last = 0;
  for (const match of matchesIn(text, rewrite, 0, text.length)) {
    out += text.slice(last, match.index) + rewrite.replace(match[0], ...match.slice(1));
    last = match.index + match[0].length;
  }
  return out + text.slice(last);
}

/**
 * Rewrites a body as it streams: each chunk is rewritten up to the point
 * where a match could still run on into the next one; that tail waits for
 * the next chunk. Memory is a chunk and the tail, whatever the length of
 * the body.
 */
/** A text put into a body as it streams: see RewriteStream. */
export interface Injection {
  after: RegExp;
  text: string;
  within: number;
  orAfter?: RegExp;
}

export class RewriteStream extends Transform {
  private readonly decoder = new StringDecoder('latin1');
  private pending = '';
  /** The characters before `pending`, for the lookbehind. */
  private before = '';
  /** Characters of the body before `pending`. */
  private seen = 0;
  /** Rewritten text not yet passed on, and the turn that will pass it on. */
  private unsent = '';
  private later: NodeJS.Immediate | undefined;
  private inject: Injection | undefined;

  /**
   * `inject`: a text put after the first match of `after` within the first
   * `within` characters of the body (a script after `<head>`); failing
   * that, after the first match of `orAfter` at the body's start (its
   * doctype), so that a page without a `<head>` early on has it too.
   */
  constructor(
    private readonly rewrite: Rewrite,
    inject?: Injection,
  ) {
    super();
    this.inject = inject;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.pending += this.decoder.write(chunk);
    // A match starting before the cut may reach this far, its anchor further by `lead`.
    this.flushUpTo(this.pending.length - this.rewrite.reach - this.rewrite.lead, false);
    done();
  }

  override _flush(done: TransformCallback): void {
    this.pending += this.decoder.end();
    this.flushUpTo(this.pending.length, true);
    done();
  }

  private flushUpTo(safeUpTo: number, final: boolean): void {
    let safeEnd = safeUpTo;
    // Until the mark is found (or cannot be any more), nothing goes out: it may straddle two chunks.
    if (this.inject !== undefined) {
      const length = this.pending.length;
      if (!this.injected(final)) return;
      // What was put in moves the safe end on by its length.
      safeEnd += this.pending.length - length;
    }
    if (safeEnd <= 0) return;
    const text = this.before + this.pending;
    const start = this.before.length;
    const limit = start + safeEnd;
    let out = '';
    let last = start;
    for (const match of matchesIn(text, this.rewrite, start, limit)) {
      out += text.slice(last, match.index) + this.rewrite.replace(match[0], ...match.slice(1));
      last = match.index + match[0].length;
    }
    const cut = Math.max(last, limit);
    out += text.slice(last, cut);
    this.before = text.slice(Math.max(0, cut - LOOKBEHIND), cut);
    this.pending = text.slice(cut);
    this.seen += cut - start;
    // What the reads of one turn of the event loop bring goes out as one
    // piece: a write per network read would cost a syscall each.
    this.unsent += out;
    if (final || this.unsent.length >= 64 * 1024) this.sendUnsent();
    else if (this.unsent !== '' && this.later === undefined) this.later = setImmediate(() => this.sendUnsent());
  }

  private sendUnsent(): void {
    if (this.later !== undefined) clearImmediate(this.later);
    this.later = undefined;
    if (this.unsent === '' || this.destroyed) return;
    this.push(Buffer.from(this.unsent, 'latin1'));
    this.unsent = '';
  }

  /** Whether the injection is settled: made, or given up. */
  private injected(final: boolean): boolean {
    const inject = this.inject!;
    const found = new RegExp(inject.after.source, inject.after.flags.replace('g', '')).exec(this.pending);
    if (found !== null && this.seen + found.index + found[0].length <= inject.within) {
      const at = found.index + found[0].length;
      this.pending = this.pending.slice(0, at) + inject.text + this.pending.slice(at);
      this.inject = undefined;
      return true;
    }
    if (final || this.seen + this.pending.length > inject.within) {
      // Nothing has gone out yet: the body's start is still here.
      const start = inject.orAfter?.exec(this.pending);
      if (start != null && start.index === 0) {
        const at = start[0].length;
        this.pending = this.pending.slice(0, at) + inject.text + this.pending.slice(at);
      }
      this.inject = undefined;
      return true;
    }
    return false;
  }
}
