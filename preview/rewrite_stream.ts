/**
 * The rewrite of origin_map over a body as it streams, with a text put in
 * at its start (the cookie script after a page's <head>), whatever its
 * chunks and its charset.
 */
import { Transform, type TransformCallback } from 'node:stream';

import { LOOKBEHIND, matchesIn, type Rewrite } from './origin_map';
import { sniffedOrder, type Utf16Codec, utf16Codec, type Utf16Order } from './utf16_text';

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
      // Three bytes: a UTF-8 mark is three, a UTF-16 one two.
      if (start.length < 3) {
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
    // A body of a byte or two: as it came.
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
