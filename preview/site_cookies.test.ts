import crypto from 'node:crypto';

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
  it.each([
    ['a plain pair', 'consent', 'yes'],
    ['an empty value', 'x', ''],
    ['text beyond ASCII', 'ü', 'é€😀'],
    ['a value across SHA-256 blocks', 'k', 'v'.repeat(119)],
    ['a long value', 'prefs', 'z'.repeat(3000)],
  ])("seals %s in the page's script as the preview does", (_what, name, value) => {
    const key = crypto.randomBytes(32);
    const made = `.p3${crypto.createHmac('sha256', key).update(`${name}=${value}`, 'utf8').digest().subarray(0, 16).toString('base64url')}`;
    expect(pageSeal([...key], name, value)).toBe(made);
  });

  it("sends back what the site set, and nothing another port or the last run wrote under the site's prefix", () => {
    const run = siteCookies(SITE);
    const theme = stored(run.toBrowser('theme=dark; Path=/'));
    expect(run.toSite(theme)).toBe('theme=dark');
    // The prefix is readable by every local port; the seal is not theirs to make.
    expect(run.toSite(`${run.prefix}admin=1`)).toBeUndefined();
    expect(run.toSite(`${run.prefix}theme=light${theme.slice(theme.indexOf('.p3'))}`)).toBeUndefined();
    const next = siteCookies(SITE);
    expect(next.prefix).toBe(run.prefix);
    expect(next.toSite(theme)).toBeUndefined();
  });
});
