import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describePreview } from '../test/drivers/preview_e2e';
import { DEMO_SITE_DIR } from './demo_site';

/** The demo site with pages that reach for the top document, as real sites' scripts do. */
function siteReachingForTop(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'top-site-'));
  fs.cpSync(DEMO_SITE_DIR, dir, { recursive: true });
  const page = (name: string, title: string, body: string) =>
    fs.writeFileSync(path.join(dir, `${name}.html`), `<!-- title: ${title} -->\n${body}\n`);
  // MediaWiki's wgBreakFrames, and many sites' like it.
  page(
    'breaker',
    'Frame breaker',
    `<p id="breaker">wiki</p><script>if (window.top !== window.self) { window.top.location.href = window.self.location.href; }</script>`,
  );
  // A sign-in that leaves any frame it is in for the member's dashboard.
  page(
    'to-top',
    'To the top',
    `<a id="go" href="#" onclick="top.location.href = '/lottery/weekly-draw'; return false;">go</a>`,
  );
  // The same from a frame inside the page.
  page('framed', 'Framed', `<iframe id="inner" src="/to-top"></iframe>`);
  return dir;
}

describePreview(
  'the browser preview: a page that reaches for the top document',
  (t) => {
    const appPath = () => new URL(t.page.url()).pathname;
    const goTo = async (pathname: string) => {
      await t.site().evaluate((p) => location.assign(p), pathname);
      await t.waitForTidied(pathname);
    };

    it('keeps the app when a frame breaker sends the top to the page itself, as a phone has it', async () => {
      await t.atHome();
      await goTo('/breaker');
      await t.page.waitForTimeout(500);
      expect(appPath()).toBe('/app/');
      expect(t.sectionPath()).toBe('/breaker');
      await expect(t.site().locator('#breaker').count()).resolves.toBe(1);
    });

    it.each([
      ['the page', '/to-top', (site: ReturnType<typeof t.site>) => site.locator('#go').click()],
      [
        'a frame inside the page',
        '/framed',
        (site: ReturnType<typeof t.site>) => site.frameLocator('#inner').locator('#go').click(),
      ],
    ])('carries out in the section what %s asks of the top, and back returns', async (_who, from, act) => {
      await t.atHome();
      await goTo(from);
      await act(t.site());
      await t.waitForTidied('/lottery/weekly-draw');
      expect(appPath()).toBe('/app/');
      await t.page.getByRole('button', { name: 'Back', exact: true }).click();
      await t.waitForTidied(from);
    });
  },
  async () => ({ siteDir: siteReachingForTop() }),
);
