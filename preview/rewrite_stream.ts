/**
 * The rewrite of origin_map over a body as it streams, with a text put in
 * at its start (the cookie script after a page's <head>), whatever its
 * chunks and its charset.
 */
import { Transform, type TransformCallback } from 'node:stream';

import { LOOKBEHIND, type Matches, matchesIn, type Rewrite } from './origin_map';
import { sniffedOrder, type Utf16Codec, utf16Codec, type Utf16Order } from './utf16_text';

/** Held bytes past this length are joined to the next chunk rather than read beside it. */
const JOINED = 4096;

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
  /** The newest chunk, while it is not yet joined to the held bytes. */
  private fresh: Buffer | undefined;
  private context = 0;
  /** Bytes of the body before the held ones that are not yet passed on. */
  private seen = 0;
  /** Rewritten pieces not yet passed on, and the turn that will pass them on. */
  private unsent: Buffer[] = [];
  private unsentBytes = 0;
  private later: NodeJS.Immediate | undefined;
  /** Whether any bytes have gone out yet. */
  private started = false;
  /** The replacements' bytes, by their text (a few per page). */
  private readonly replacements = new Map<string, Buffer>();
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
    // The held tail is a few hundred bytes: joining it to each chunk would make a new buffer a
    // chunk (which cost more than all the searching). Only a long wait for the mark joins them.
    if (this.inject !== undefined || this.held.length > JOINED) this.held = Buffer.concat([this.held, chunk]);
    else this.fresh = chunk;
    // A match starting before the cut may reach this far, its anchor further by `lead`.
    this.flushUpTo(this.heldLength() - this.context - this.rewrite.reach - this.rewrite.lead, false);
    done();
  }

  override _flush(done: TransformCallback): void {
    // A body of a byte or two: as it came.
    if (this.sniffing !== undefined) this.held = this.sniffing.start;
    if (this.utf16 !== undefined) this.held = Buffer.concat([this.held, this.utf16.toUtf8End()]);
    this.flushUpTo(this.heldLength() - this.context, true);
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
    if (safeEnd <= 0) {
      this.join();
      return;
    }
    const start = this.context;
    const limit = start + safeEnd;
    const { index, end, replacement } = this.matches(start, limit);
    const cut = Math.max(index.length === 0 ? start : end[end.length - 1]!, limit);
    // The bytes between addresses go on as views of the chunk's own bytes, never
    // made back from the text; only the new addresses are made, each once.
    let last = start;
    for (let i = 0; i < index.length; i += 1) {
      this.sendRange(last, index[i]!);
      this.send(this.bytesOf(replacement[i]!));
      last = end[i]!;
    }
    this.sendRange(last, cut);
    // The tail is copied: a view would keep the whole chunk alive.
    this.context = Math.min(cut, LOOKBEHIND);
    this.held = Buffer.from(this.bytes(cut - this.context, this.heldLength()));
    this.fresh = undefined;
    this.seen += cut - start;
    // What the reads of one turn of the event loop bring goes out together:
    // a write per network read would cost a syscall each. The page's first
    // bytes go at once: the browser starts on the head meanwhile.
    if (final || !this.started || this.unsentBytes >= 64 * 1024) this.sendUnsent();
    else if (this.unsentBytes > 0 && this.later === undefined) this.later = setImmediate(() => this.sendUnsent());
  }

  /** The bytes of a replacement, made once per text: a page says the same address hundreds of times. */
  private bytesOf(text: string): Buffer {
    let bytes = this.replacements.get(text);
    if (bytes === undefined) {
      bytes = Buffer.from(text, 'latin1');
      if (this.replacements.size < 64) this.replacements.set(text, bytes);
    }
    return bytes;
  }

  /**
   * The matches that start in [start, limit) of the run. Beside a chunk,
   * the held bytes are read with only the chunk's first bytes that a match
   * from them could reach, and the chunk on its own: one text of the two
   * would be a copy of the chunk in the heap for every chunk, and its
   * collection cost more than the search.
   */
  private matches(start: number, limit: number): Matches {
    const fresh = this.fresh;
    if (fresh === undefined) return matchesIn(this.held.toString('latin1'), this.rewrite, start, limit);
    const split = this.held.length;
    // An anchor this far into the chunk has all its lookbehind and lead in the chunk.
    const inChunk = LOOKBEHIND + this.rewrite.lead;
    const edge = this.held.toString('latin1') + fresh.toString('latin1', 0, inChunk + this.rewrite.reach + 1);
    const found = matchesIn(edge, this.rewrite, start, limit, { anchorLimit: split + inChunk });
    if (fresh.length <= inChunk) return found;
    const after = found.end.length === 0 ? start : found.end[found.end.length - 1]!;
    const from = Math.max(0, after - split);
    return matchesIn(fresh.toString('latin1'), this.rewrite, from, limit - split, {
      anchorFrom: Math.max(inChunk, from),
      into: found,
      shift: split,
    });
  }

  /** The held bytes and the chunk not yet joined to them, as one run: its length, and a range of it. */
  private heldLength(): number {
    return this.held.length + (this.fresh?.length ?? 0);
  }
  private bytes(from: number, to: number): Buffer {
    const split = this.held.length;
    if (this.fresh === undefined || to <= split) return this.held.subarray(from, to);
    if (from >= split) return this.fresh.subarray(from - split, to - split);
    return Buffer.concat([this.held.subarray(from), this.fresh.subarray(0, to - split)]);
  }
  /** Passes on a range of the run, as views of the bytes it lies in (two, where it spans both). */
  private sendRange(from: number, to: number): void {
    if (to <= from) return;
    const split = this.held.length;
    if (this.fresh === undefined || to <= split || from >= split) this.send(this.bytes(from, to));
    else {
      this.send(this.held.subarray(from));
      this.send(this.fresh.subarray(0, to - split));
    }
  }
  private join(): void {
    if (this.fresh === undefined) return;
    this.held = Buffer.concat([this.held, this.fresh]);
    this.fresh = undefined;
  }

  private send(bytes: Buffer): void {
    this.unsent.push(bytes);
    this.unsentBytes += bytes.length;
  }

  private sendUnsent(): void {
    if (this.later !== undefined) clearImmediate(this.later);
    this.later = undefined;
    if (this.unsentBytes === 0 || this.destroyed) return;
    this.started = true;
    // A few pieces (a chunk with no address in it) go as they are; many (the
    // bytes between a chunk's addresses) as one copy, not a write each.
    if (this.utf16 === undefined && this.unsent.length <= 8) {
      for (const piece of this.unsent) this.push(piece);
    } else {
      const bytes = this.unsent.length === 1 ? this.unsent[0]! : Buffer.concat(this.unsent, this.unsentBytes);
      this.push(this.utf16 === undefined ? bytes : this.utf16.fromUtf8(bytes));
    }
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
