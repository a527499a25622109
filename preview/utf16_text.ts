/**
 * A UTF-16 text (its charset says so, or it starts with a UTF-16
 * byte-order mark, which browsers obey over any charset) is rewritten as
 * UTF-8: the origins in it are ASCII, which UTF-16 spells with a zero byte
 * beside each letter, so the rewrite would not find them as they come.
 * It is turned to UTF-8 on the way in and back to the same UTF-16 on the
 * way out, its byte-order mark with it.
 */
import { StringDecoder } from 'node:string_decoder';

export type Utf16Order = 'le' | 'be';

/** The byte order a charset label names: WHATWG reads a bare "utf-16" as little-endian. */
export function utf16Order(contentType: string): Utf16Order | undefined {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1]?.toLowerCase();
  if (charset === 'utf-16be') return 'be';
  if (charset === 'utf-16' || charset === 'utf-16le') return 'le';
  return undefined;
}

/**
 * The order a body's first bytes say it is in, or the declared one: a
 * byte-order mark wins over any charset, as in browsers, a UTF-8 mark
 * included (the text is then UTF-8, whatever the label says).
 */
export const sniffedOrder = (start: Buffer, declared: Utf16Order | undefined): Utf16Order | undefined =>
  start[0] === 0xef && start[1] === 0xbb && start[2] === 0xbf
    ? undefined
    : start[0] === 0xff && start[1] === 0xfe
      ? 'le'
      : start[0] === 0xfe && start[1] === 0xff
        ? 'be'
        : declared;

const swapped = (bytes: Buffer): Buffer => Buffer.from(bytes).swap16();

/** UTF-16 in this order to UTF-8 and back, chunk by chunk: a character split between chunks waits for the rest. */
export interface Utf16Codec {
  toUtf8(bytes: Buffer): Buffer;
  toUtf8End(): Buffer;
  fromUtf8(bytes: Buffer): Buffer;
  fromUtf8End(): Buffer;
}

export function utf16Codec(order: Utf16Order): Utf16Codec {
  const from16 = new StringDecoder('utf16le');
  const from8 = new StringDecoder('utf8');
  /** Big-endian: a byte of a code unit split between chunks waits for its other half. */
  let odd = Buffer.alloc(0);
  const encode = (text: string) =>
    order === 'be' ? swapped(Buffer.from(text, 'utf16le')) : Buffer.from(text, 'utf16le');
  return {
    toUtf8(bytes) {
      if (order === 'le') return Buffer.from(from16.write(bytes), 'utf8');
      const whole = Buffer.concat([odd, bytes]);
      const even = whole.length - (whole.length % 2);
      odd = Buffer.from(whole.subarray(even));
      return Buffer.from(from16.write(swapped(whole.subarray(0, even))), 'utf8');
    },
    // A dangling byte or half a pair ends the text as a UTF-16 decoder ends it.
    toUtf8End: () => Buffer.from(order === 'le' || odd.length === 0 ? from16.end() : from16.end(odd), 'utf8'),
    fromUtf8: (bytes) => encode(from8.write(bytes)),
    fromUtf8End: () => encode(from8.end()),
  };
}
