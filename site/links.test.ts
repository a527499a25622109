/*
 * Holds linkTarget to its three answers, a section with its index, another page of the site, or
 * nothing, using SECTION_PAGES as the bar's table and one https origin. The first tables run under
 * the process's own URL class. The last block puts each parser in the global's place in turn and
 * expects the same answers from both.
 */
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { SECOND, SECTIONS, under } from '../test/kits/sections';
import { SECTION_PAGES } from './destinations';
import { ODD_LINKS } from '../test/fixtures/odd_links';
import { type LinkTarget, linkTarget } from './links';

const SITE = 'https://members.example.com';

describe('linkTarget', () => {
  // Query and fragment stay in the url but play no part in the match: `/lottery?week=3#results`
  // has the pathname `/lottery`, so it is section 1. The expected index is the row's place in
  // SECTIONS, which must therefore keep the bar's order.
  it.each([
    ...SECTIONS.map((row, index) => [
      `${row.path}?week=3#results`,
      { kind: 'section', index, url: `${SITE}${row.path}?week=3#results` },
    ]),
    ...SECTIONS.map((row, index) => [`${SITE}${row.path}`, { kind: 'section', index, url: `${SITE}${row.path}` }]),
    [`${SITE}/winners/2026?x=1`, { kind: 'page', url: `${SITE}/winners/2026?x=1` }],
    [under(SECOND, 'rules'), { kind: 'page', url: `${SITE}${under(SECOND, 'rules')}` }],
  ] as [string, LinkTarget][])('opens %s', (link, target) => {
    expect(linkTarget(link, SITE, SECTION_PAGES)).toEqual(target);
  });

  // Scheme, host and port must all agree, and a host that merely begins with the site's is another
  // host. The last entry does start with "/", so only its length can rule it out.
  it.each([
    'https://elsewhere.example/lottery',
    'http://members.example.com/lottery',
    'https://members.example.com:8443/lottery',
    'https://members.example.com.evil.example/',
    'https://ann:pw@members.example.com/',
    '//elsewhere.example/lottery',
    '/\\elsewhere.example/lottery',
    'javascript:alert(1)',
    'intent://lottery#Intent;scheme=https;end',
    'lottery',
    'not a url at all',
    '',
    `/${'a'.repeat(3000)}`,
  ])('opens nothing for %s', (link) => {
    expect(linkTarget(link, SITE, SECTION_PAGES)).toBeUndefined();
  });

  it.each([undefined, null, 42, {}])('opens nothing for a link that is no text (%p)', (link) => {
    expect(linkTarget(link, SITE, SECTION_PAGES)).toBeUndefined();
  });

  // The app runs under Expo's URL on a phone, the push command under Node's.
  describe.each([
    ["Node's URL", URL],
    ["the phone's URL (Expo's runtime)", PhoneURL as unknown as typeof URL],
  ])('under %s', (_parser, Parser) => {
    const nodeUrl = globalThis.URL;
    // Swapped in a hook because describe bodies run while tests are being collected, when a swap
    // would leak into the other tests.
    beforeAll(() => {
      globalThis.URL = Parser;
    });
    afterAll(() => {
      globalThis.URL = nodeUrl;
    });

    it.each(ODD_LINKS)('opens nothing for %s', (_what, link) => {
      expect(linkTarget(link, SITE, SECTION_PAGES)).toBeUndefined();
    });

    // Parsing lowercases scheme and host, so the capitals are gone from the expected url.
    it('opens the plain links alike', () => {
      expect(linkTarget(`HTTPS://MEMBERS.example.com${SECOND.path}`, SITE, SECTION_PAGES)).toEqual({
        kind: 'section',
        index: 1,
        url: `${SITE}${SECOND.path}`,
      });
      expect(linkTarget('/winners/caf\u00e9', SITE, SECTION_PAGES)).toMatchObject({ kind: 'page' });
    });
  });
});
