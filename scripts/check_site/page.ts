/** One section's page in Chromium: loaded through the proxy, its scripts run as the app runs them. */
import crypto from 'node:crypto';
import path from 'node:path';
import type { Page } from 'playwright-core';

import type { SECTION_PAGES } from '../../site/destinations';
import { PAGE_SCRIPTS } from '../../site/page_scripts';
import { outcomeOf } from '../../config/page_script_outcome';
import { OFF_SITE_HEADER, SITE_TIMEOUT_MS, UPSTREAM_ERROR_HEADER } from '../../preview/site_proxy';
import type { PageCheck } from './types';

/**
 * Runs one script as a web view's evaluateJavascript does (past the page's
 * script policy, in its main world), and says what became of it.
 */
const RUN = (source: string) => `(() => {
  try {
    ${source}
    ;return { ran: true };
  } catch (error) {
    return { ran: false, name: error && error.name, message: String(error && error.message !== undefined ? error.message : error) };
  }
})()`;

/** Playwright's words for a navigation that another one took over. */
const MOVED_ON = /interrupted by another navigation|net::ERR_ABORTED|frame was detached/i;

/** The page's visible text, as a string so that no compiler helper is needed in the page. */
const PAGE_TEXT = '(document.body ? document.body.innerText : "")';

/** A page's path as the same page: `/lottery/` is `/lottery`. */
const samePage = (a: string, b: string) => a.replace(/(.)\/+$/, '$1') === b.replace(/(.)\/+$/, '$1');

/**
 * What a page is, the same in every run of the check: a page the site sent
 * elsewhere (a sign-in page) is where it was sent, its path alone, since
 * its query carries what varies from visit to visit (a return address
 * naming the check's own port, a nonce); a page shown where it was asked
 * for is its text, the check's own address in it made one word.
 */
export function fingerprintOf(asked: string, landed: URL, text: string, origin: string): string {
  const local = [origin, encodeURIComponent(origin), new URL(origin).host];
  const seen = samePage(landed.pathname, asked)
    ? `text:${local.reduce((t, form) => t.split(form).join('[check]'), text)}`
    : `sent:${landed.pathname.replace(/(.)\/+$/, '$1')}`;
  return crypto.createHash('sha256').update(seen).digest('hex');
}

export const within = <T>(ms: number, work: Promise<T>): Promise<T | 'timed out'> =>
  Promise.race([work, new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms).unref())]);

/** One section's page: loaded, its scripts run in order, each within what is left of the time limit. */
export async function checkPage(
  page: Page,
  origin: string,
  section: (typeof SECTION_PAGES)[number],
  limit: number,
  loadOnly: boolean,
  pictures?: { dir: string; pass: string; index: number },
) {
  const base = { label: section.label, path: section.path };
  let offSite: string | undefined;
  let notReached: string | undefined;
  page.on('response', (response) => {
    const headers = response.headers();
    if (headers[OFF_SITE_HEADER] !== undefined) offSite = headers[OFF_SITE_HEADER];
    if (headers[UPSTREAM_ERROR_HEADER] !== undefined) notReached = headers[UPSTREAM_ERROR_HEADER];
  });
  const started = Date.now();
  try {
    await page.goto(`${origin}${section.path}`, { waitUntil: 'load', timeout: SITE_TIMEOUT_MS * 2 });
  } catch (error) {
    // A redirect off the site ends the navigation with the proxy's 204: no page.
    if (offSite !== undefined) return { ...base, kind: 'off-site' as const, url: offSite };
    const message = error instanceof Error ? error.message.split('\n')[0]! : String(error);
    // A page that moves on by itself while loading (a reload, a script's
    // redirect) was reached: it is checked as it now stands.
    if (notReached !== undefined || !MOVED_ON.test(message))
      return { ...base, kind: 'unreachable' as const, cause: notReached ?? message };
    await within(
      SITE_TIMEOUT_MS,
      page.waitForLoadState('load').catch(() => undefined),
    );
  }
  if (notReached !== undefined) return { ...base, kind: 'unreachable' as const, cause: notReached };
  if (offSite !== undefined) return { ...base, kind: 'off-site' as const, url: offSite };
  const landed = new URL(page.url());
  const check: PageCheck & { kind: 'checked' } = { ...base, kind: 'checked', results: [] };
  if (landed.origin !== origin) return { ...base, kind: 'off-site' as const, url: page.url() };
  if (!samePage(landed.pathname, section.path)) check.landedOn = `${landed.pathname}${landed.search}`;
  const text = await within(
    5000,
    page.evaluate(PAGE_TEXT).catch(() => ''),
  );
  check.fingerprint = fingerprintOf(section.path, landed, typeof text === 'string' ? text : '', origin);
  check.loadMs = Date.now() - started;
  check.finalUrl = page.url();
  if (loadOnly) return withPicture(check, page, pictures);
  const deadline = Date.now() + limit;
  for (const name of section.scripts) {
    const answer = await within(
      Math.max(0, deadline - Date.now()),
      (page.evaluate(RUN(PAGE_SCRIPTS[name])) as Promise<{ ran: boolean; name?: string; message?: string }>).catch(
        (error: unknown) => ({ navigated: error instanceof Error ? error.message.split('\n')[0]! : String(error) }),
      ),
    );
    if (answer !== 'timed out' && 'navigated' in answer) {
      // The page went on to another document under the scripts: none of the rest can run on it.
      for (const left of section.scripts.slice(check.results.length)) {
        check.results.push({
          name: left,
          outcome: 'failed',
          message: 'the page navigated while the scripts ran (it reloads or leaves itself after loading)',
        });
      }
      break;
    }
    if (answer === 'timed out') {
      // The page's own script holds its thread: this one and the rest never ran.
      for (const left of section.scripts.slice(check.results.length)) {
        check.results.push({
          name: left,
          outcome: 'failed',
          message: `the page did not let the scripts run in ${limit / 1000} s (its own script is busy)`,
        });
      }
      break;
    }
    check.results.push({
      name,
      ...(answer.ran ? { outcome: 'ran' } : outcomeOf({ name: answer.name, message: answer.message })),
    });
  }
  return withPicture(check, page, pictures);
}

/** The page on screen as a picture in the report's folder, when one is kept. */
async function withPicture(
  check: PageCheck & { kind: 'checked' },
  page: Page,
  pictures: { dir: string; pass: string; index: number } | undefined,
): Promise<PageCheck> {
  if (pictures === undefined) return check;
  const file = `${pictures.index + 1}-${pictures.pass}.png`;
  const taken = await within(
    10_000,
    page.screenshot({ path: path.join(pictures.dir, file), animations: 'disabled' }).then(
      () => true,
      () => false,
    ),
  );
  return taken === true ? { ...check, picture: file } : check;
}
