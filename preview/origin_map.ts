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
import { Transform, type TransformCallback } from 'node:stream';

import { sniffedOrder, type Utf16Codec, utf16Codec, type Utf16Order } from './utf16_text';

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

const compiledRewrites = new WeakMap<Rewrite, { pattern: RegExp; anchors: RegExp }>();
/** A rewrite's own search state, made once: a chunk at a time, a new RegExp each was a cost of its own. */
function compiled(rewrite: Rewrite): { pattern: RegExp; anchors: RegExp } {
  let made = compiledRewrites.get(rewrite);
  if (made === undefined) {
    made = {
      pattern: new RegExp(rewrite.pattern.source, rewrite.pattern.flags),
      // A case-blind native search: lower-casing the text to find the anchor cost more than all the rest.
      anchors: new RegExp(escapeRegExp(rewrite.anchor), 'gi'),
    };
    compiledRewrites.set(rewrite, made);
  }
  return made;
}

/** A match: where it is in the text, and what it becomes. */
interface Found {
  index: number;
  end: number;
  replacement: string;
}

/** After the common spelling, a character that could run it on (a longer host, a port) or end it otherwise. */
const RUNS_ON = /[a-z0-9.:-]/i;

/**
 * The matches of `rewrite` in `text` that start in [from, limit), as a
 * global search from `from` finds them. A pattern that starts with a
 * lookbehind and an optional group is slow to try at every character, so
 * it is tried only in a window around each place its anchor appears, and
 * not at all where the anchor stands in the common spelling.
 */
function* matchesIn(text: string, rewrite: Rewrite, from: number, limit: number): Generator<Found> {
  const { pattern, anchors } = compiled(rewrite);
  const common = rewrite.common;
  anchors.lastIndex = from;
  let next = from;
  for (let found = anchors.exec(text); found !== null; found = anchors.exec(text)) {
    const at = found.index;
    anchors.lastIndex = at + 1;
    if (common !== undefined) {
      const index = at - common.anchorAt;
      const end = index + common.text.length;
      const before = text[index - 1];
      if (
        index >= next &&
        end <= text.length - 1 &&
        text.startsWith(common.text, index) &&
        !RUNS_ON.test(text[end]!) &&
        before !== ':' &&
        before !== '\\'
      ) {
        if (index >= limit) return;
        next = end;
        yield { index, end, replacement: common.becomes };
        anchors.lastIndex = end;
        continue;
      }
    }
    const start = Math.max(next, at - rewrite.lead);
    if (start >= limit) return;
    const windowStart = Math.max(0, start - LOOKBEHIND);
    const window = text.slice(windowStart, at + rewrite.reach);
    pattern.lastIndex = start - windowStart;
    const match = pattern.exec(window);
    if (match === null || windowStart + match.index > at) continue;
    const index = windowStart + match.index;
    if (index >= limit) return;
    next = index + match[0].length;
    yield { index, end: next, replacement: rewrite.replace(match[0], ...match.slice(1)) };
    anchors.lastIndex = Math.max(at + 1, next);
  }
}

/** Applies a rewrite to a whole text. */
export function rewriteText(text: string, rewrite: Rewrite): string {
  let out = '';
  let last = 0;
  for (const match of matchesIn(text, rewrite, 0, text.length)) {
    out += text.slice(last, match.index) + match.replacement;
    last = match.end;
  }
  return out + text.slice(last);
}

/** A text put into a body as it streams: see RewriteStream. */
export interface Injection {
  after: RegExp;
  text: string;
  within: number;
  orAfter?: RegExp;
}

/**
 * Rewrites a body as it streams: each chunk is rewritten up to the point
 * where a match could still run on into the next one; that tail waits for
 * the next chunk. Memory is a chunk and the tail, whatever the length of
 * the body. The bytes stay bytes: the text is only a view to search, and
 * what passes on unchanged is the chunk's own bytes, not a copy made back
 * from a string (which cost more than all the searching).
 */
export class RewriteStream extends Transform {
  /** Bytes not yet passed on, after the `context` bytes that were (for the lookbehind). */
  private held: Buffer = Buffer.alloc(0);
  private context = 0;
  /** Bytes of the body before the held ones that are not yet passed on. */
  private seen = 0;
  /** Rewritten pieces not yet passed on, and the turn that will pass them on. */
  private unsent: Buffer[] = [];
  private unsentBytes = 0;
  private later: NodeJS.Immediate | undefined;
  private inject: Injection | undefined;
  /** Whether the body's first bytes are still to say whether it is UTF-16, and its UTF-16 once they have. */
  private sniffing: { start: Buffer; declared: Utf16Order | undefined } | undefined;
  private utf16: Utf16Codec | undefined;

  /**
   * `inject`: a text put after the first match of `after` within the first
   * `within` characters of the body (a script after `<head>`); failing
   * that, after the first match of `orAfter` at the body's start (its
   * doctype), so that a page without a `<head>` early on has it too.
   * `utf16`: the body may be UTF-16 (utf16_text): in the order declared,
   * or as its byte-order mark says; it is then rewritten as UTF-8.
   */
  constructor(
    private readonly rewrite: Rewrite,
    inject?: Injection,
    utf16?: { declared: Utf16Order | undefined },
  ) {
    super();
    this.inject = inject;
    if (utf16 !== undefined) this.sniffing = { start: Buffer.alloc(0), declared: utf16.declared };
  }

  override _transform(bytes: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let chunk = bytes;
    if (this.sniffing !== undefined) {
      const start = Buffer.concat([this.sniffing.start, chunk]);
      if (start.length < 2) {
        this.sniffing.start = start;
        done();
        return;
      }
      const order = sniffedOrder(start, this.sniffing.declared);
      this.sniffing = undefined;
      if (order !== undefined) this.utf16 = utf16Codec(order);
      chunk = start;
    }
    if (this.utf16 !== undefined) chunk = this.utf16.toUtf8(chunk);
    this.held = this.held.length === 0 ? chunk : Buffer.concat([this.held, chunk]);
    // A match starting before the cut may reach this far, its anchor further by `lead`.
    this.flushUpTo(this.held.length - this.context - this.rewrite.reach - this.rewrite.lead, false);
    done();
  }

  override _flush(done: TransformCallback): void {
    // A body of one byte: as it came.
    if (this.sniffing !== undefined) this.held = this.sniffing.start;
    if (this.utf16 !== undefined) this.held = Buffer.concat([this.held, this.utf16.toUtf8End()]);
    this.flushUpTo(this.held.length - this.context, true);
    const end = this.utf16?.fromUtf8End();
    if (end !== undefined && end.length > 0 && !this.destroyed) this.push(end);
    done();
  }

  /** Passes on the held bytes up to `safeEnd` (counted after the context), rewritten. */
  private flushUpTo(safeUpTo: number, final: boolean): void {
    let safeEnd = safeUpTo;
    // Until the mark is found (or cannot be any more), nothing goes out: it may straddle two chunks.
    if (this.inject !== undefined) {
      const length = this.held.length;
      if (!this.injected(final)) return;
      // What was put in moves the safe end on by its length.
      safeEnd += this.held.length - length;
    }
    if (safeEnd <= 0) return;
    const held = this.held;
    const text = held.toString('latin1');
    const start = this.context;
    const limit = start + safeEnd;
    let last = start;
    let out = '';
    for (const match of matchesIn(text, this.rewrite, start, limit)) {
      out += text.slice(last, match.index) + match.replacement;
      last = match.end;
    }
    const cut = Math.max(last, limit);
    // Most chunks hold no address: their own bytes go on, with no copy made back from the text.
    if (last === start) this.send(held.subarray(start, cut));
    else this.send(Buffer.from(out + text.slice(last, cut), 'latin1'));
    // The tail is copied: a view would keep the whole chunk alive.
    this.context = Math.min(cut, LOOKBEHIND);
    this.held = Buffer.from(held.subarray(cut - this.context));
    this.seen += cut - start;
    // What the reads of one turn of the event loop bring goes out as one
    // piece: a write per network read would cost a syscall each.
    if (final || this.unsentBytes >= 64 * 1024) this.sendUnsent();
    else if (this.unsentBytes > 0 && this.later === undefined) this.later = setImmediate(() => this.sendUnsent());
  }

  private send(bytes: Buffer): void {
    this.unsent.push(bytes);
    this.unsentBytes += bytes.length;
  }

  private sendUnsent(): void {
    if (this.later !== undefined) clearImmediate(this.later);
    this.later = undefined;
    if (this.unsentBytes === 0 || this.destroyed) return;
    const bytes = this.unsent.length === 1 ? this.unsent[0]! : Buffer.concat(this.unsent, this.unsentBytes);
    this.push(this.utf16 === undefined ? bytes : this.utf16.fromUtf8(bytes));
    this.unsent = [];
    this.unsentBytes = 0;
  }

  /** Whether the injection is settled: made, or given up. Nothing has gone out before it. */
  private injected(final: boolean): boolean {
    const inject = this.inject!;
    const pending = this.held.toString('latin1');
    const found = new RegExp(inject.after.source, inject.after.flags.replace('g', '')).exec(pending);
    if (found !== null && this.seen + found.index + found[0].length <= inject.within) {
      this.insert(found.index + found[0].length, inject.text);
      return true;
    }
    if (final || this.seen + pending.length > inject.within) {
      const start = inject.orAfter?.exec(pending);
      if (start != null && start.index === 0) this.insert(start[0].length, inject.text);
      this.inject = undefined;
      return true;
    }
    return false;
  }

  private insert(at: number, text: string): void {
    const held = this.held;
    this.held = Buffer.concat([held.subarray(0, at), Buffer.from(text, 'latin1'), held.subarray(at)]);
    this.inject = undefined;
  }
}
