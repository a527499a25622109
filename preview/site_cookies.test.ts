/*
 * Checks that cookies the site sets come back to it under their own names and values, and that
 * pairs this run did not make are refused. Most tests pass Set-Cookie lines through `toBrowser`,
 * cut the result down to the pair a browser would store, and feed that to `toSite` as the Cookie
 * header. The page's sealing script is run in Node against an HMAC from `node:crypto`, and the
 * last group covers Clear-Site-Data.
 */
import crypto from 'node:crypto';

import { clearsCookies, clearSiteData } from './site_answer';
import { SEAL_SCRIPT, siteCookies } from './site_cookies';

const SITE = 'https://members.example.com';

/** The page's own sealing function, as the shim runs it. */
const pageSeal = new Function(`${SEAL_SCRIPT}; return sealOf;`)() as (
  key: number[],
  name: string,
  value: string,
) => string;

/** The name=value pair a Set-Cookie line leaves in the browser. */
const stored = (line: string) => line.split(';')[0]!;

describe("the site's cookies at the preview's address", () => {
  // With 119 characters, `k=` and the value make 121 bytes; after the 64-byte HMAC pad the inner
  // hash reads 185, leaving 57 in the last block. That is past 55, so the padding spills into a
  // fourth block.
  it.each([
    ['a plain pair', 'consent', 'yes'],
    ['an empty value', 'x', ''],
    ['text beyond ASCII', 'ü', 'é€😀'],
    ['a value across SHA-256 blocks', 'k', 'v'.repeat(119)],
    ['a long value', 'prefs', 'z'.repeat(3000)],
  ])("seals %s in the page's script as the preview does", (_what, name, value) => {
    const key = crypto.randomBytes(32);
    // Computed without the script: 16 of the HMAC's 32 bytes give 22 base64url characters, 25 with
    // the `.p3` mark, which is the length `toSite` cuts off.
    const made = `.p3${crypto.createHmac('sha256', key).update(`${name}=${value}`, 'utf8').digest().subarray(0, 16).toString('base64url')}`;
    expect(pageSeal([...key], name, value)).toBe(made);
  });

  it("sends back what the site set, and nothing another port or the last run wrote under the site's prefix", () => {
    const run = siteCookies(SITE);
    const theme = stored(run.toBrowser('theme=dark; Path=/'));
    expect(run.toSite(theme)).toBe('theme=dark');
    // The prefix is readable by every local port; the seal is not theirs to make.
    expect(run.toSite(`${run.prefix}admin=1`)).toBeUndefined();
    // A seal covers name and value together, so the one made for `theme=dark` does not open
    // `theme=light`.
    expect(run.toSite(`${run.prefix}theme=light${theme.slice(theme.indexOf('.p3'))}`)).toBeUndefined();
    // The same site gives the same prefix, but the key is new and random, so the old pair passes
    // the name check and fails its seal.
    const next = siteCookies(SITE);
    expect(next.prefix).toBe(run.prefix);
    expect(next.toSite(theme)).toBeUndefined();
  });

  const REFERENCE = /=pv2\.[A-Za-z0-9_-]{22}(;|$)/;

  it.each([
    ['HttpOnly with a value', 'sess=s1; HttpOnly=true; Path=/', { held: true }],
    ['httponly in lower case, spaced', 'sess=s1;  httponly ; Path=/', { held: true }],
    [
      'SameSite = None with spaces, and Secure',
      'pref=a; SameSite = None; Secure',
      { held: false, has: 'SameSite=Lax' },
    ],
    ['Domain = localhost with spaces', 'pref=a; Domain = localhost; Path=/', { held: false, lacks: /domain/i }],
    [
      'SECURE and Partitioned in any case',
      'pref=a; SECURE; partitioned; Path=/',
      { held: false, lacks: /secure|partitioned/i },
    ],
  ] as [string, string, { held: boolean; has?: string; lacks?: RegExp }][])(
    'reads %s as a browser does, and the site gets its cookie back',
    (_what, line, { held, has, lacks }) => {
      const run = siteCookies(SITE);
      const kept = run.toBrowser(line);
      expect(REFERENCE.test(kept)).toBe(held);
      if (has !== undefined) expect(kept).toContain(has);
      // The pair is cut off first, since a random seal could happen to contain the letters
      // searched for.
      if (lacks !== undefined) expect(kept.split(';').slice(1).join(';')).not.toMatch(lacks);
      expect(run.toSite(stored(kept))).toBe(line.split(';')[0]);
    },
  );

  it('keeps a cookie that fits a browser at the site but not with the prefix and seal, and sends it back whole', () => {
    const run = siteCookies(SITE);
    // 4,070 bytes of name and value: a browser keeps it (4,096), and a script may read it.
    const value = 'v'.repeat(4070 - 'prefs'.length);
    // 16 bytes of prefix, 4,070 of name and value and 25 of seal make 4,111, so `toBrowser` stores
    // a 26-character reference although the line has no HttpOnly.
    const kept = stored(run.toBrowser(`prefs=${value}; Path=/`));
    expect(Buffer.byteLength(kept)).toBeLessThanOrEqual(4096);
    expect(run.toSite(kept)).toBe(`prefs=${value}`);
  });

  it('forgets the oldest sessions first once what it keeps passes its bytes, however few they are', () => {
    const run = siteCookies(SITE);
    // 1,200 answers each setting a 60 KB session: 72 MB if all were kept.
    const references = Array.from({ length: 1200 }, (_, i) =>
      stored(run.toBrowser(`sess=${String(i).padStart(5, '0')}${'s'.repeat(60_000)}; HttpOnly`)),
    );
    // Each entry counts as 64 + 2 × 60,009 = 120,082 bytes, so 139 fit in 16 MB; the limit of
    // 10,000 values is not reached.
    const opened = references.map((r) => run.toSite(r) !== undefined);
    expect(opened.at(-1)).toBe(true);
    expect(opened[0]).toBe(false);
    // What is kept is the newest, and no more than 16 MB of it.
    const kept = opened.filter(Boolean).length;
    expect(opened.slice(-kept).every(Boolean)).toBe(true);
    expect(kept * 60_000).toBeLessThanOrEqual(16 * 1024 * 1024);
  });

  it("expires the site's cookies the browser sent, at each path they can have, and nothing of another port's", () => {
    const run = siteCookies(SITE);
    const session = stored(run.toBrowser('sess=s1; HttpOnly; Path=/'));
    const theme = stored(run.toBrowser('theme=dark; Path=/account'));
    const lines = run.expireAll(`${session}; other_app=keep; ${theme}`, '/account/sign-out');
    const expired = new Set(lines.map((line) => `${line.split('=')[0]} ${/Path=([^;]*)/.exec(line)![1]}`));
    for (const name of [session, theme].map((c) => c.split('=')[0]!))
      for (const path of ['/', '/account', '/account/', '/account/sign-out'])
        expect(expired).toContain(`${name} ${path}`);
    expect(lines.every((line) => /Max-Age=0/.test(line) && line.startsWith(run.prefix))).toBe(true);
    // The session's value is gone from the preview too.
    expect(run.toSite(session)).toBeUndefined();
  });
});

describe('Clear-Site-Data from the site', () => {
  it.each([
    ['"cookies"', undefined, true],
    ['"cache", "cookies"', '"cache"', true],
    ['"*"', '"cache", "storage"', true],
    ['"storage"', '"storage"', false],
    ['"executionContexts"', undefined, false],
  ])('passes %s on as %p, the cookies cleared by the preview: %p', (value, passed, clears) => {
    expect(clearSiteData(value)).toBe(passed);
    expect(clearsCookies(value)).toBe(clears);
  });
});
