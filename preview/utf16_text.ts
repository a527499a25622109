/**
 * A UTF-16 text (its charset says so, or it starts with a UTF-16
 * byte-order mark, which browsers obey over any charset) is rewritten as
 * UTF-8: the origins in it are ASCII, which UTF-16 spells with a zero byte
 * beside each letter, so the rewrite would not find them as they come.
 * It is turned to UTF-8 on the way in and back to the same UTF-16 on the
 * way out, its byte-order mark with it.
 */
import { StringDecoder } from 'node:string_decoder';
import { Transform, type TransformCallback } from 'node:stream';

type Order = 'le' | 'be';

/** The byte order a charset label names: WHATWG reads a bare "utf-16" as little-endian. */
export function utf16Order(contentType: string): Order | undefined {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1]?.toLowerCase();
  if (charset === 'utf-16be') return 'be';
  if (charset === 'utf-16' || charset === 'utf-16le') return 'le';
  return undefined;
}

/** Whether a body of this type may be UTF-16: declared so, or declaring no charset (its mark then decides). */
export const mayBeUtf16 = (contentType: string): boolean =>
  utf16Order(contentType) !== undefined || !/;\s*charset\s*=/i.test(contentType);

const swapped = (bytes: Buffer): Buffer => Buffer.from(bytes).swap16();

/**
 * The two passes around a rewrite: UTF-16 to UTF-8 before it, and back
 * after. A body that turns out not to be UTF-16 passes both unchanged.
 */
export function utf16Passes(contentType: string): { before: Transform; after: Transform } {
  let order: Order | undefined;
  let decided = false;
  let start = Buffer.alloc(0);
  /** A UTF-16 code unit split between two chunks waits for the next one. */
  let odd = Buffer.alloc(0);
  const fromUtf16 = new StringDecoder('utf16le');
  const toUtf16 = new StringDecoder('utf8');
  const encode = (text: string) =>
    order === 'be' ? swapped(Buffer.from(text, 'utf16le')) : Buffer.from(text, 'utf16le');
  const decode = (bytes: Buffer) => {
    if (order === 'le') return Buffer.from(fromUtf16.write(bytes), 'utf8');
    const whole = Buffer.concat([odd, bytes]);
    const even = whole.length - (whole.length % 2);
    odd = whole.subarray(even);
    return Buffer.from(fromUtf16.write(swapped(whole.subarray(0, even))), 'utf8');
  };

  const before = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      if (!decided) {
        start = Buffer.concat([start, chunk]);
        if (start.length < 2) return done();
        decided = true;
        order =
          start[0] === 0xff && start[1] === 0xfe
            ? 'le'
            : start[0] === 0xfe && start[1] === 0xff
              ? 'be'
              : utf16Order(contentType);
        chunk = start;
      }
      done(null, order === undefined ? chunk : decode(chunk));
    },
    flush(done: TransformCallback) {
      if (!decided) return done(null, start);
      if (order === undefined) return done();
      // A dangling byte or half a pair: what the site sent, as UTF-16 would decode it.
      done(
        null,
        Buffer.from(
          fromUtf16.end(order === 'be' ? swapped(Buffer.concat([odd, Buffer.alloc(odd.length % 2)])) : undefined),
          'utf8',
        ),
      );
    },
  });
  const after = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      done(null, order === undefined ? chunk : encode(toUtf16.write(chunk)));
    },
    flush(done: TransformCallback) {
      done(null, order === undefined ? undefined : encode(toUtf16.end()));
    },
  });
  return { before, after };
}
