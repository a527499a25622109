/** Every section's page of a site, in turn, through the preview's proxy on a server of the check's own. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';

import { SECTION_PAGES } from '../../site/destinations';
import { createDemoSite, DEMO_SITE_DIR } from '../../preview/demo_site';
import { createSiteProxy, SITE_TIMEOUT_MS } from '../../preview/site_proxy';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { checkPage, within } from './page';
import { type CheckOptions, type PageCheck, SCRIPT_TIME_LIMIT_MS } from './types';

/** The demo site's file for a request target; a target no file can have gets the site's 404. */
function demoPath(target: string | undefined, origin: string): string {
  try {
    const pathname = decodeURIComponent(new URL(`${origin}${target ?? '/'}`).pathname);
    return pathname.includes('\0') ? '/\u0000' : pathname;
  } catch {
    return '/\u0000';
  }
}

/** Serves `handler` on 127.0.0.1; answers its origin and how to stop it. */
async function serve(handler: http.RequestListener, port = 0): Promise<{ origin: string; close(): void }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE' ? new Error(`Port ${port} is taken: give another with --port, or none`) : error,
      ),
    );
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** Checks every section's page of `site` (an https origin, or 'demo' for the demo site). */
export async function checkSite(site: string, options: CheckOptions = {}): Promise<PageCheck[]> {
  let origin = '';
  const handler: http.RequestListener =
    site === 'demo'
      ? (
          (demo) => (req, res) =>
            demo(req, res, demoPath(req.url, origin))
        )(createDemoSite(DEMO_SITE_DIR, () => origin))
      : createSiteProxy({
          site,
          previewOrigin: () => origin,
          // The check follows no hop off the site; the 204 names where it led.
          onOffSiteHop: () => undefined,
          ...(options.agent === undefined ? {} : { agent: options.agent }),
          ...(options.cookie === undefined ? {} : { extraCookies: options.cookie }),
        });
  const executablePath = options.chromiumPath ?? findChromium();
  if (executablePath === undefined) {
    throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH (on Debian: apt-get install chromium)');
  }
  const server = await serve(handler, options.port);
  origin = server.origin;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    // The check is about the site's own pages: nothing leaves for another host.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    const pages: PageCheck[] = [];
    for (const [index, section] of SECTION_PAGES.entries()) {
      const page = await context.newPage();
      try {
        const checked = await checkPage(
          page,
          origin,
          section,
          options.scriptTimeLimitMs ?? SCRIPT_TIME_LIMIT_MS,
          options.loadOnly === true,
          options.pictures === undefined ? undefined : { ...options.pictures, index },
        );
        pages.push(atSite(checked, origin, site === 'demo' ? 'the demo site' : site));
        // The site itself is not there: the other pages would only say so again.
        if (checked.kind === 'unreachable') break;
      } finally {
        // A page whose script loops may not close in good time; its renderer goes with the browser.
        await within(5000, page.close({ runBeforeUnload: false }));
      }
    }
    // Play's pages, as the store's reviewer and a member on the web reach them.
    for (const wanted of options.playPages ?? []) {
      const page = await context.newPage();
      try {
        const answer = await page
          .goto(`${origin}${wanted.path}`, { waitUntil: 'load', timeout: SITE_TIMEOUT_MS * 2 })
          .catch(() => null);
        options.playPagesSeen?.push({ ...wanted, status: answer?.status() ?? 0 });
      } finally {
        await within(5000, page.close({ runBeforeUnload: false }));
      }
    }
    return pages;
  } finally {
    await within(10_000, browser.close());
    server.close();
  }
}

/**
 * The check's own server stands in for the site: where its address shows
 * in what the browser said (a page's error, a cause), the owner reads the
 * site's.
 */
function atSite(page: PageCheck, local: string, site: string): PageCheck {
  const map = (text: string) => text.split(local).join(site);
  if (page.kind === 'unreachable') return { ...page, cause: map(page.cause) };
  if (page.kind === 'off-site') return { ...page, url: map(page.url) };
  return {
    ...page,
    ...(page.finalUrl === undefined ? {} : { finalUrl: map(page.finalUrl) }),
    results: page.results.map((r) => ('message' in r ? { ...r, message: map(r.message) } : r)),
  };
}
