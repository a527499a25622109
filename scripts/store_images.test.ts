/*
 * Checks the store-images command in two parts. The argument reader is called directly with a
 * command line and an environment; the drawing runs in a real Chromium, and the picture files it
 * leaves in a temporary folder are opened to check sizes and colours. What the run logs is
 * collected too, since that is how it tells the owner where a section ended up or that it shows a
 * sign-in page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SECTION_PAGES } from '../site/destinations';
import { NAVY } from '../config/constants';
import { describeInChromium } from '../test/drivers/browser';
import { OFF_SITE_SIGN_IN, type OwnerSite, startOwnerSite } from '../test/servers/owner_site';
import { section } from '../test/kits/sections';
import { makeStoreImages, readStoreImagesArgs, screenshotFile } from './store_images';

const Jimp = require('jimp-compact') as {
  read(file: string): Promise<{
    bitmap: { width: number; height: number };
    getPixelColor(x: number, y: number): number;
  }>;
};

describe('npm run store-images: its command line', () => {
  // toEqual compares the whole result, so the rows without --site also prove that no site or
  // cookie is returned.
  it.each([
    [[], { out: 'store' }],
    [['--out', 'listing'], { out: 'listing' }],
    [['--site', 'https://club.owner-site.org', '--out=x'], { out: 'x', site: 'https://club.owner-site.org' }],
    [['--sites'], { error: expect.stringMatching(/^Unknown argument "--sites"\. usage: npm run store-images/) }],
    [['--out', ''], { error: expect.stringMatching(/^--out needs a folder/) }],
    [['--site', 'http://club.owner-site.org'], { error: expect.stringMatching(/^--site must start with https:\/\//) }],
    [['--port', '8123'], { out: 'store', port: 8123 }],
    [
      ['--port', '0'],
      { error: expect.stringMatching(/^--port 0 is no port: give 1 to 65535\. usage: npm run store-images/) },
    ],
  ])('%p', (argv, expected) => {
    expect(readStoreImagesArgs(argv, { SITE_ORIGIN: '', CHECK_SITE_COOKIE: '' })).toEqual(expected);
  });

  it("takes the member's cookie as check-site does, and refuses a malformed one", () => {
    // The cookie is read only when --site is given; without it the reader returns before looking
    // at the cookie.
    const site = ['--site', 'https://club.owner-site.org'];
    expect(readStoreImagesArgs(site, { CHECK_SITE_COOKIE: 'sid=abc' })).toMatchObject({ cookie: 'sid=abc' });
    expect(readStoreImagesArgs(site, { CHECK_SITE_COOKIE: 'no pairs' })).toEqual({
      error: expect.stringMatching(/name=value pairs/),
    });
  });
});

describeInChromium('npm run store-images: the pictures', () => {
  let out: string;
  beforeAll(() => (out = fs.mkdtempSync(path.join(os.tmpdir(), 'store-images-'))));
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('writes a 9:16 screenshot of each section and the two listing graphics at the sizes Play takes', async () => {
    const said: string[] = [];
    const files = await makeStoreImages({ out }, { log: (line) => said.push(line) });
    expect(said[0]).toMatch(/^Drawing the demo site \(give --site/);
    // The number comes from the position and the rest from the label: index 0 with "Weekly draw!"
    // would give phone_1_weekly_draw.png.
    const shots = SECTION_PAGES.map((section, i) => screenshotFile(i, section.label));
    expect(files).toEqual([...shots, 'feature_graphic.jpg', 'icon_512.png']);
    const sizes = await Promise.all(
      files.map(async (file) => {
        const { bitmap } = await Jimp.read(path.join(out, file));
        return [file, bitmap.width, bitmap.height];
      }),
    );
    // 1080 × 1920 is the 360 × 640 screen at 3 pixels to the point.
    expect(sizes).toEqual([
      ...shots.map((file) => [file, 1080, 1920]),
      ['feature_graphic.jpg', 1024, 500],
      ['icon_512.png', 512, 512],
    ]);
    // The bar under each screenshot is the owner's navy, corner to corner: the screen alone, no frame.
    const navy = parseInt(`${NAVY.slice(1)}ff`, 16) >>> 0;
    // NAVY's hex digits plus ff for full opacity make one RGBA number, and >>> 0 keeps both sides
    // unsigned, as a strong red would otherwise turn the number negative.
    const first = await Jimp.read(path.join(out, shots[0]!));
    // The second point lies two pixels in from the right and bottom edges, where a rounded corner
    // or a frame would show another colour.
    expect([first.getPixelColor(2, 1905) >>> 0, first.getPixelColor(1077, 1917) >>> 0]).toEqual([navy, navy]);
  }, 120_000);

  describe("around an owner's site", () => {
    let site: OwnerSite;
    afterEach(async () => {
      // The ?. covers a start that failed, which leaves no site to close.
      await site?.close();
    });

    it('draws each section where it ends up, past a trailing slash or on a sign-in page, and says which show a sign-in', async () => {
      const behind = section(3);
      // All sections redirect to a trailing slash, but only one leads to a sign-in. Both paths
      // lose their trailing slashes before they are compared, so /x/ counts as /x and only the
      // sign-in is logged as ended up elsewhere.
      site = await startOwnerSite({ trailingSlashOn: SECTION_PAGES.map((row) => row.path), signInOn: [behind.path] });
      const said: string[] = [];
      const files = await makeStoreImages(
        { out, site: site.origin, siteAgent: site.agent },
        { log: (line) => said.push(line) },
      );
      // A section that shows a sign-in still gets its picture; the 2 are the feature graphic and
      // the icon.
      expect(files).toHaveLength(SECTION_PAGES.length + 2);
      expect(said[0]).toBe(`Drawing ${site.origin}, signed out.`);
      // A trailing slash is the same page; the sign-in is where that section ended up.
      expect(said.filter((line) => line.includes('ended up at'))).toEqual([
        `"${behind.label}" (${behind.path}) ended up at /login/: drawn there.`,
      ]);
      // The note names CHECK_SITE_COOKIE because this run has no cookie; with one, it would say
      // that the cookie signed nobody in.
      expect(said.find((line) => line.startsWith('Note: the picture of'))).toMatch(
        new RegExp(`^Note: the picture of "${behind.label}" \\(.*\\) shows a sign-in page\\. .*CHECK_SITE_COOKIE`),
      );
    }, 150_000);

    it('names the page it cannot draw, and why', async () => {
      const away = section(2);
      site = await startOwnerSite({ offSiteSignInOn: [away.path] });
      // The redirect opens a tab whose first request gives the address in the message. Advice
      // about signing in follows that text, which toThrow allows because a string need only be
      // contained in the message.
      await expect(
        makeStoreImages({ out, site: site.origin, siteAgent: site.agent }, { log: () => undefined }),
      ).rejects.toThrow(`Could not draw "${away.label}" (${away.path}): it led off the site, to ${OFF_SITE_SIGN_IN}.`);
    }, 150_000);
  });
});
