import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { describeInChromium } from '../test/drivers/browser';
import { FIRST } from '../test/kits/sections';
import { DEMO_SITE_DIR } from './demo_site';
import { type RunningPreview, startPreview } from './server';

jest.setTimeout(180_000);

/** A worker as many sites ship one, at scope `/`: here it answers every page with its own. */
const HIJACKER = `self.addEventListener('install', function () { self.skipWaiting(); });
self.addEventListener('activate', function (e) { e.waitUntil(self.clients.claim()); });
self.addEventListener('fetch', function (e) {
  e.respondWith(new Response('<h1 id="hijacked">the site worker answered</h1>', { headers: { 'content-type': 'text/html' } }));
});
`;
/** The site's page that registers it, as the page of a site with web push or an offline page does. */
const REGISTERS = `<p id="registering">registering</p>
<script>navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(function (r) {
  var worker = r.installing || r.waiting || r.active;
  // Registered once its worker is installed (the site's own worker then takes over).
  return worker.state === 'installing' ? new Promise(function (done) {
    worker.addEventListener('statechange', function () { if (worker.state !== 'installing') done(); });
  }) : undefined;
}).then(function () { document.getElementById('registering').id = 'registered'; },
  function (e) { document.getElementById('registering').textContent = 'refused: ' + e.message; document.getElementById('registering').id = 'refused'; });</script>`;

/** The demo site with the worker and the page that registers it. */
function siteWithWorker(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'worker-site-'));
  fs.cpSync(DEMO_SITE_DIR, dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'sw.js'), HIJACKER);
  fs.writeFileSync(path.join(dir, 'with-worker.html'), `<!-- title: Offline ready -->\n${REGISTERS}\n`);
  return dir;
}

/** Whether the app's page is the app: its bar, with the first destination, not the worker's answer. */
async function showsTheApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('tab', { name: FIRST.label, exact: true }).waitFor({ timeout: 60_000 });
  expect(await page.locator('#hijacked').count()).toBe(0);
}

describeInChromium("a site's service worker in the preview", (browser) => {
  let preview: RunningPreview;
  const siteDir = siteWithWorker();
  beforeAll(async () => {
    preview = await startPreview({ port: 0, offline: false, log: () => undefined, siteDir });
  }, 180_000);
  afterAll(async () => {
    await preview?.close();
  });

  it("never answers the app's own pages, though the site's page registered it", async () => {
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${preview.origin}/with-worker`);
      await page.locator('#registered, #refused').waitFor();
      await showsTheApp(page, preview.appUrl);
      // And none is left to answer the next visit.
      // A string: the test's compiler would turn an async function into helpers the page lacks.
      const registrations = 'navigator.serviceWorker.getRegistrations().then(function (r) { return r.length; })';
      for (let tries = 0; (await page.evaluate(registrations)) !== 0; tries += 1) {
        expect(tries).toBeLessThan(100);
        await page.waitForTimeout(100);
      }
      await showsTheApp(page, preview.appUrl);
    } finally {
      await context.close();
    }
  });

  it('takes the app back from a worker an earlier run let in, on the same port', async () => {
    // An earlier run of the preview that served the site's worker: a plain server on the port the preview takes next.
    const earlier = http.createServer((req, res) => {
      if (req.url === '/sw.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(HIJACKER);
      else res.writeHead(200, { 'content-type': 'text/html' }).end(REGISTERS);
    });
    await new Promise<void>((resolve) => earlier.listen(0, '127.0.0.1', resolve));
    const port = (earlier.address() as AddressInfo).port;
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'worker-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, { executablePath: findChromium()!, args: CHROMIUM_ARGS });
    let context: BrowserContext = await launch();
    let next: RunningPreview | undefined;
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/with-worker`);
      await page.locator('#registered').waitFor();
      // The stand-in does what the fault did: the worker answers the app's page.
      await page.goto(`http://127.0.0.1:${port}/app/`);
      await page.locator('#hijacked').waitFor();
      await context.close();
      await new Promise<void>((resolve) => earlier.close(() => resolve()));

      next = await startPreview({ port, offline: false, log: () => undefined, siteDir });
      context = await launch();
      const again = await context.newPage();
      // The first visit may still be the old worker's; the browser fetches its script anew, and the preview's replaces it.
      await again.goto(next.appUrl);
      await again.getByRole('tab', { name: FIRST.label, exact: true }).waitFor({ timeout: 60_000 });
      await showsTheApp(again, next.appUrl);
    } finally {
      await context.close();
      await next?.close();
      earlier.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
