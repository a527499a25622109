import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { utf16Passes } from './utf16_text';

/** The passes around a rewrite that changes nothing: what comes out is what went in. */
async function roundTrip(chunks: Buffer[], type: string): Promise<{ out: Buffer; seen: string }> {
  const { before, after } = utf16Passes(type);
  const out: Buffer[] = [];
  let seen = '';
  before.on('data', (b: Buffer) => (seen += b.toString('utf8')));
  await pipeline(
    Readable.from(chunks),
    before,
    async function* (source) {
      for await (const chunk of source) yield chunk;
    },
    after,
    async function (source) {
      for await (const chunk of source) out.push(chunk as Buffer);
    },
  );
  return { out: Buffer.concat(out), seen };
}

const TEXT = '\uFEFF<p>Gewinn – ✓ 😀 https://members.example.com/x</p>';

describe('a UTF-16 body around the rewrite', () => {
  it.each([
    ['little-endian', 'text/html; charset=utf-16', Buffer.from(TEXT, 'utf16le')],
    ['big-endian', 'text/html', Buffer.from(TEXT, 'utf16le').swap16()],
  ])('comes back byte for byte (%s) wherever the chunks are cut, and is UTF-8 between', async (_order, type, bytes) => {
    for (let cut = 1; cut < bytes.length; cut += 3) {
      const { out, seen } = await roundTrip([bytes.subarray(0, cut), bytes.subarray(cut)], type);
      expect(out.equals(bytes)).toBe(true);
      expect(seen).toBe(TEXT);
    }
  });

  it('passes a body that is no UTF-16 as it is, a one-byte one included', async () => {
    for (const bytes of [Buffer.from('<p>plain ü</p>'), Buffer.from('x')]) {
      const { out } = await roundTrip([bytes], 'text/html');
      expect(out.equals(bytes)).toBe(true);
    }
  });
});
