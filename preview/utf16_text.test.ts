import { Readable } from 'node:stream';

import { toPreview } from './origin_map';
import { RewriteStream } from './rewrite_stream';
import { utf16Order } from './utf16_text';

const SITE = new URL('https://members.example.com');
const PREVIEW = new URL('http://127.0.0.1:8090');
const page = (origin: string) => `\uFEFF<p>Gewinn – ✓ 😀 <a href="${origin}/x">x</a></p>`;
const utf16 = (text: string, order: 'le' | 'be') =>
  order === 'le' ? Buffer.from(text, 'utf16le') : Buffer.from(text, 'utf16le').swap16();

async function rewritten(chunks: Buffer[], type: string): Promise<Buffer> {
  const stream = Readable.from(chunks).pipe(
    new RewriteStream(toPreview(SITE, PREVIEW), undefined, { declared: utf16Order(type) }),
  );
  const out: Buffer[] = [];
  for await (const chunk of stream) out.push(chunk as Buffer);
  return Buffer.concat(out);
}

describe('a UTF-16 body through the rewrite', () => {
  it.each([
    ['little-endian, declared', 'text/html; charset=utf-16', 'le'],
    ['big-endian, by its mark alone', 'text/html', 'be'],
  ] as const)(
    'is rewritten and comes back in its UTF-16 (%s) wherever the chunks are cut',
    async (_how, type, order) => {
      const bytes = utf16(page(SITE.origin), order);
      const expected = utf16(page(PREVIEW.origin), order);
      for (let cut = 1; cut < bytes.length; cut += 3) {
        const out = await rewritten([bytes.subarray(0, cut), bytes.subarray(cut)], type);
        expect(out.equals(expected)).toBe(true);
      }
    },
  );

  it('passes a body that is no UTF-16 as it is, a one-byte one included', async () => {
    for (const bytes of [Buffer.from('<p>plain ü</p>'), Buffer.from('x')]) {
      await expect(rewritten([bytes], 'text/html')).resolves.toEqual(bytes);
    }
  });
});
