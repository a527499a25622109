import * as fc from 'fast-check';
import { Readable } from 'node:stream';

import { rewriteText, toPreview, toSite } from './origin_map';
import { RewriteStream } from './rewrite_stream';

const site = new URL('https://members.example.com');
const preview = new URL('http://127.0.0.1:8090');

describe('the site’s origin in answers', () => {
  it.each([
    ['https://members.example.com/lottery', 'http://127.0.0.1:8090/lottery'],
    ['//members.example.com/x', '//127.0.0.1:8090/x'],
    ['https:\\/\\/members.example.com\\/a', 'http:\\/\\/127.0.0.1:8090\\/a'],
    ['https://members.example.com:443/', 'http://127.0.0.1:8090/'],
    ['https://MEMBERS.example.com', 'http://127.0.0.1:8090'],
    ['u=https%3A%2F%2Fmembers.example.com%2Flottery', 'u=http%3A%2F%2F127.0.0.1%3A8090%2Flottery'],
    ['u=https%3a%2f%2fmembers.example.com%3A443%2F', 'u=http%3A%2F%2F127.0.0.1%3A8090%2F'],
    ['https://members.example.com.evil.example/', 'https://members.example.com.evil.example/'],
    ['https%3A%2F%2Fmembers.example.com.evil.example', 'https%3A%2F%2Fmembers.example.com.evil.example'],
    ['u=%2F%2Fmembers.example.com%2Fa', 'u=%2F%2F127.0.0.1%3A8090%2Fa'],
    ['u=http%3A%2F%2Fmembers.example.com%2Fa', 'u=http%3A%2F%2Fmembers.example.com%2Fa'],
    ['https://members.example.community/', 'https://members.example.community/'],
    ['http://members.example.com/', 'http://members.example.com/'],
    ['{"u":"https:\\u002f\\u002fmembers.example.com\\u002fa"}', '{"u":"http:\\u002f\\u002f127.0.0.1:8090\\u002fa"}'],
    ['{"u":"\\u002F\\u002Fmembers.example.com"}', '{"u":"\\u002F\\u002F127.0.0.1:8090"}'],
    ['{"u":"http:\\u002f\\u002fmembers.example.com"}', '{"u":"http:\\u002f\\u002fmembers.example.com"}'],
    // HTML character references, which an attribute reads as the characters.
    ['href="https:&#x2F;&#x2F;members.example.com/x"', 'href="http:&#x2F;&#x2F;127.0.0.1:8090/x"'],
    ['href="https&colon;//members.example.com/x"', 'href="http://127.0.0.1:8090/x"'],
    ['href="https&#58;&#47;&#47;members.example.com/x"', 'href="http:&#47;&#47;127.0.0.1:8090/x"'],
    ['href="https&#x003A;&#x002f;&#X002F;members.example.com/x"', 'href="http:&#x002f;&#X002F;127.0.0.1:8090/x"'],
    ['href="&sol;&sol;members.example.com/x"', 'href="&sol;&sol;127.0.0.1:8090/x"'],
    ['href="http&colon;//members.example.com/x"', 'href="http&colon;//members.example.com/x"'],
  ])('%s becomes %s', (text, expected) => {
    expect(rewriteText(text, toPreview(site, preview))).toBe(expected);
  });
});

describe('an IDN site’s origin, in punycode and in Unicode', () => {
  // As Node's URL (the preview's) reads https://münchen.example.
  const idn = new URL('https://xn--mnchen-3ya.example');
  // Bodies are rewritten a byte a character: UTF-8 as latin1, and back.
  const asBytes = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  const asText = (bytes: string) => Buffer.from(bytes, 'latin1').toString('utf8');
  it.each([
    ['<a href="https://münchen.example/x">', '<a href="http://127.0.0.1:8090/x">'],
    ['<a href="https://xn--mnchen-3ya.example/x">', '<a href="http://127.0.0.1:8090/x">'],
    ['<a href="//münchen.example/x">', '<a href="//127.0.0.1:8090/x">'],
    ['u=https%3A%2F%2Fm%C3%BCnchen.example%2Fx', 'u=http%3A%2F%2F127.0.0.1%3A8090%2Fx'],
    ['<a href="https://münchen.example.evil.test/">', '<a href="https://münchen.example.evil.test/">'],
    ['Willkommen in München: https://münchen.example', 'Willkommen in München: http://127.0.0.1:8090'],
  ])('%s becomes %s', (text, expected) => {
    expect(asText(rewriteText(asBytes(text), toPreview(idn, preview)))).toBe(expected);
  });

  it('maps the Unicode spelling wherever a stream cuts it, between the bytes of a letter too', async () => {
    const page = Buffer.from('<a href="https://münchen.example/x">München</a> '.repeat(3), 'utf8');
    const whole = asText(rewriteText(page.toString('latin1'), toPreview(idn, preview)));
    for (let at = 1; at < 60; at += 1) {
      const out: Buffer[] = [];
      const chunks = [page.subarray(0, at), page.subarray(at)];
      for await (const chunk of Readable.from(chunks).pipe(new RewriteStream(toPreview(idn, preview))))
        out.push(chunk as Buffer);
      expect({ at, text: Buffer.concat(out).toString('utf8') }).toEqual({ at, text: whole });
    }
    expect(whole).not.toContain('münchen.example');
  });
});

it('never writes https, in any spelling, before the preview’s own address', () => {
  const colon = fc.constantFrom(':', '&colon;', '&#58;', '&#058;', '&#x3A;', '&#X003a;');
  const slash = fc.constantFrom('/', '\\/', '\\u002f', '&#x2F;', '&#47;', '&sol;');
  fc.assert(
    fc.property(
      fc.string({ maxLength: 30 }),
      colon,
      slash,
      slash,
      fc.string({ maxLength: 30 }),
      (before, c, s1, s2, after) => {
        const text = `${before}https${c}${s1}${s2}members.example.com/x${after}`;
        const out = rewriteText(text, toPreview(site, preview));
        expect(out).not.toMatch(
          /https(:|&colon;|&#0*58;|&#x0*3a;)(\\*\/|\\u002f|&#x0*2f;|&#0*47;|&sol;){2}127\.0\.0\.1/i,
        );
        expect(out).toContain('127.0.0.1:8090/x');
      },
    ),
  );
});

describe('the preview’s origin in what the browser sends', () => {
  it.each([
    ['http://127.0.0.1:8090/lottery', 'https://members.example.com/lottery'],
    ['http://localhost:8090/lottery', 'https://members.example.com/lottery'],
    ['//127.0.0.1:8090/x', '//members.example.com/x'],
    ['http:\\/\\/127.0.0.1:8090\\/a', 'https:\\/\\/members.example.com\\/a'],
    ['siteurl=http%3A%2F%2F127.0.0.1%3A8090', 'siteurl=https%3A%2F%2Fmembers.example.com'],
    ['http://127.0.0.1:80901/', 'http://127.0.0.1:80901/'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000/'],
    ['http://127.0.0.10:8090/', 'http://127.0.0.10:8090/'],
    ['http://127.0.0.1:8090.evil.test/', 'http://127.0.0.1:8090.evil.test/'],
    ['http://127.0.0.1:8090@evil.test/', 'http://127.0.0.1:8090@evil.test/'],
    ['u=http%3A%2F%2F127.0.0.1%3A8090%40evil.test', 'u=http%3A%2F%2F127.0.0.1%3A8090%40evil.test'],
    ['see http://127.0.0.1:8090. Then', 'see https://members.example.com. Then'],
    ['u=%2F%2F127.0.0.1%3A8090%2Fa', 'u=%2F%2Fmembers.example.com%2Fa'],
    ['{"u":"http:\\u002f\\u002f127.0.0.1:8090\\u002fa"}', '{"u":"https:\\u002f\\u002fmembers.example.com\\u002fa"}'],
  ])('%s becomes %s', (text, expected) => {
    expect(rewriteText(text, toSite(site, preview))).toBe(expected);
  });

  it('keeps a port the site has', () => {
    // The replacement takes the site's host with its port, so `:8443` comes out as `%3A8443` in
    // the encoded spelling.
    const local = new URL('https://localhost:8443');
    expect(rewriteText('u=http%3A%2F%2F127.0.0.1%3A8090%2Fa', toSite(local, preview))).toBe(
      'u=https%3A%2F%2Flocalhost%3A8443%2Fa',
    );
  });
});

describe('rewriting as a stream', () => {
  const streamed = async (chunks: Buffer[], inject?: { after: RegExp; text: string; within: number }) => {
    const out: Buffer[] = [];
    const stream = Readable.from(chunks).pipe(new RewriteStream(toPreview(site, preview), inject));
    for await (const chunk of stream) out.push(chunk as Buffer);
    return Buffer.concat(out);
  };
  /** Cuts `bytes` at the given points. */
  const cut = (bytes: Buffer, at: number[]) => {
    // The remainder brings any number into 0 to the length, both ends included. For 10 bytes and
    // cuts at 3 and 14, 14 becomes 3, the duplicate goes, and the chunks are bytes 0-3 and 3-10.
    const points = [...new Set(at.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
    return [0, ...points, bytes.length].slice(1).map((end, i, all) => bytes.subarray(i === 0 ? 0 : all[i - 1], end));
  };

  it('gives what rewriting the whole text gives, wherever the chunks are cut, bytes of any charset kept', async () => {
    // Pieces are joined without a separator, so neighbours change each other's meaning: the
    // JSON-escaped origin followed by `:` is no match, which a stream cut between the two can only
    // know by waiting.
    const piece = fc.constantFrom(
      'https://members.example.com/a',
      'https:\\/\\/members.example.com',
      'https%3A%2F%2Fmembers.example.com%2F',
      '//members.example.com:443/',
      'http://members.example.com/',
      'members.example.com.evil',
      'é ü 日本',
      ' <p>',
      ':',
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(piece, { maxLength: 30 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        async (pieces, at) => {
          const bytes = Buffer.from(pieces.join(''), 'utf8');
          // latin1 maps each byte to one character and back, so the UTF-8 piece survives the round
          // trip.
          const whole = Buffer.from(rewriteText(bytes.toString('latin1'), toPreview(site, preview)), 'latin1');
          expect((await streamed(cut(bytes, at))).equals(whole)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('finds the common spelling without the pattern exactly as the pattern finds it', () => {
    const piece = fc.constantFrom(
      'https://members.example.com',
      'HTTPS://members.example.com',
      'https://members.example.com:443',
      'https://members.example.com:8443',
      'https://members.example.com.evil',
      'https://members.example.com-x',
      'http:',
      'http:\\',
      '\\',
      ':',
      '/',
      'x',
      ' ',
      '"',
    );
    const rewrite = toPreview(site, preview);
    const { common: _common, ...patternOnly } = rewrite;
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        expect(rewriteText(text, rewrite)).toBe(rewriteText(text, patternOnly));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    [
      'after the head, once',
      '<html><head lang="x"><title>t</title></head><head>',
      '<html><head lang="x">SHIM<title>t</title></head><head>',
    ],
    ['nowhere when there is no head', '<p>no head here</p>', '<p>no head here</p>'],
  ])('puts a text %s, wherever the chunks are cut', async (_where, text, expected) => {
    // The opening head tag starts at 6, so the cuts at 8 and at 10 to 13 fall inside it.
    for (const at of [[], [3], [8], [10, 11, 12, 13]]) {
      // Both texts are shorter than 1024, so without a head the stream holds everything until its
      // end and must still let it out.
      const out = await streamed(cut(Buffer.from(text), at), { after: /<head\b[^>]*>/i, text: 'SHIM', within: 1024 });
      expect(out.toString()).toBe(expected);
    }
  });
});
