/**
 * Whether the page scripts still find their elements on the owner's site:
 * every section's page in turn, through the preview's same-origin proxy, in
 * headless Chromium, each script run as the app runs it.
 *
 *   npm run check-site [-- --site https://members.example.com] [--json]
 *   npm run check-site -- --demo      the demo site, no site of your own needed
 *
 * Without --site it checks SITE_ORIGIN (environment or .env). A member's
 * session cookie in CHECK_SITE_COOKIE (or a file named by
 * CHECK_SITE_COOKIE_FILE) checks the pages behind the sign-in. Exit 0 when
 * every script found its element, 1 when any found nothing or failed, 2
 * when the site cannot be reached (or the check cannot run).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';

import { SECTION_PAGES } from '../app/home/destinations';
import { PAGE_SCRIPTS, type PageScriptName } from '../app/home/page_scripts';
import { projectEnv } from '../config/project_env';
import { outcomeOf, type PageScriptOutcome } from '../platform/page_script_outcome';
import { createDemoSite, DEMO_SITE_DIR } from '../preview/demo_site';
import { createSiteProxy, OFF_SITE_HEADER, SITE_TIMEOUT_MS, UPSTREAM_ERROR_HEADER } from '../preview/site_proxy';
import { readSiteOrigin, takeSiteArgument } from '../preview/site_origin';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { writeFileOutput } from './file_output';
import { readSmallFile } from './small_file';
import { scriptTarget, SCRIPTS_FILE, singleLine } from './check_site_text';

/** The longest one page's scripts may take together before the page is given up. */
export const SCRIPT_TIME_LIMIT_MS = 10_000;

export type PageCheck = {
  label: string;
  path: string;
} & (
  | {
      kind: 'checked';
      /** Where the page ended up, when the site sent it elsewhere on the site (a sign-in page). */
      landedOn?: string;
      results: ({ name: PageScriptName } & PageScriptOutcome)[];
      /** A digest of the page as loaded, before any script: whether a member's cookie changed it. */
      fingerprint?: string;
    }
  /** The site sent the page to another host (a sign-in provider): nothing of the site's to check. */
  | { kind: 'off-site'; url: string }
  | { kind: 'unreachable'; cause: string }
);

export interface CheckOptions {
  agent?: https.Agent;
  chromiumPath?: string;
  /** A member's cookies for the site, sent with every request to it. */
  cookie?: string;
  scriptTimeLimitMs?: number;
  /** Only load each page and take its fingerprint: the signed-out pass beside a member's. */
  loadOnly?: boolean;
}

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

/** The demo site's file for a request target; a target no file can have gets the site's 404. */
function demoPath(target: string | undefined, origin: string): string {
  try {
    const pathname = decodeURIComponent(new URL(`${origin}${target ?? '/'}`).pathname);
    return pathname.includes('\0') ? '/\u0000' : pathname;
  } catch {
    return '/\u0000';
  }
}

/** Playwright's words for a navigation that another one took over. */
const MOVED_ON = /interrupted by another navigation|net::ERR_ABORTED|frame was detached/i;

/** The page's visible text, as a string so that no compiler helper is needed in the page. */
const PAGE_TEXT = '(document.body ? document.body.innerText : "")';

/** A page's path as the same page: `/lottery/` is `/lottery`. */
const samePage = (a: string, b: string) => a.replace(/(.)\/+$/, '$1') === b.replace(/(.)\/+$/, '$1');

const within = <T>(ms: number, work: Promise<T>): Promise<T | 'timed out'> =>
  Promise.race([work, new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms).unref())]);

/** One section's page: loaded, its scripts run in order, each within what is left of the time limit. */
async function checkPage(
  page: Page,
  origin: string,
  section: (typeof SECTION_PAGES)[number],
  limit: number,
  loadOnly: boolean,
) {
  const base = { label: section.label, path: section.path };
  let offSite: string | undefined;
  let notReached: string | undefined;
  page.on('response', (response) => {
    const headers = response.headers();
    if (headers[OFF_SITE_HEADER] !== undefined) offSite = headers[OFF_SITE_HEADER];
    if (headers[UPSTREAM_ERROR_HEADER] !== undefined) notReached = headers[UPSTREAM_ERROR_HEADER];
  });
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
  check.fingerprint = crypto
    .createHash('sha256')
    .update(`${check.landedOn ?? ''}\n${typeof text === 'string' ? text : ''}`)
    .digest('hex');
  if (loadOnly) return check;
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
  return check;
}

/** Serves `handler` on 127.0.0.1; answers its origin and how to stop it. */
async function serve(handler: http.RequestListener): Promise<{ origin: string; close(): void }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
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
  const server = await serve(handler);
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
    for (const section of SECTION_PAGES) {
      const page = await context.newPage();
      try {
        const checked = await checkPage(
          page,
          origin,
          section,
          options.scriptTimeLimitMs ?? SCRIPT_TIME_LIMIT_MS,
          options.loadOnly === true,
        );
        pages.push(atSite(checked, origin, site === 'demo' ? 'the demo site' : site));
        // The site itself is not there: the other pages would only say so again.
        if (checked.kind === 'unreachable') break;
      } finally {
        // A page whose script loops may not close in good time; its renderer goes with the browser.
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
    results: page.results.map((r) => ('message' in r ? { ...r, message: map(r.message) } : r)),
  };
}

/**
 * Whether a member's cookie signed anyone in: it did when some page came
 * out otherwise with it than without it (another place, other text).
 * Undefined when no page could be compared.
 */
export function cookieSignedIn(withCookie: readonly PageCheck[], without: readonly PageCheck[]): boolean | undefined {
  const seen = (p: PageCheck | undefined) =>
    p === undefined
      ? undefined
      : p.kind === 'off-site'
        ? `off:${p.url}`
        : p.kind === 'checked'
          ? p.fingerprint
          : undefined;
  const pairs = withCookie
    .map((p) => [seen(p), seen(without.find((q) => q.path === p.path))] as const)
    .filter(([a, b]) => a !== undefined && b !== undefined);
  if (pairs.length === 0) return undefined;
  return pairs.some(([a, b]) => a !== b);
}

/**
 * Every form in which a cookie's values could reach the output (as sent,
 * URL-encoded, inside JSON), replaced by a mark: a site that reflects the
 * session in a redirect or an error must not get it printed into a CI log.
 */
export function maskCookie(text: string, cookie: string | undefined): string {
  if (cookie === undefined) return text;
  const values = [cookie, ...cookie.split(/;\s*/).map((pair) => pair.slice(pair.indexOf('=') + 1))]
    // Too short to be a secret, and masking it would garble the report.
    .filter((value) => value.length >= 6);
  const forms = new Set(
    values.flatMap((v) => [v, encodeURIComponent(v), encodeURI(v), JSON.stringify(v).slice(1, -1)]),
  );
  let out = text;
  for (const form of [...forms].sort((a, b) => b.length - a.length)) out = out.split(form).join('[cookie]');
  return out;
}

const NAMES = Object.keys(PAGE_SCRIPTS) as PageScriptName[];

/** Where a page ended up, for the table and the fault lines. */
const shownPath = (p: PageCheck) => {
  if (p.kind === 'off-site') return `${p.path} -> ${singleLine(p.url)} (off the site)`;
  if (p.kind === 'unreachable') return `${p.path} (not reached)`;
  return p.landedOn === undefined ? p.path : `${p.path} -> ${singleLine(p.landedOn)}`;
};

/** The table: one row per section, one column per script ("-" where the section runs none or it was not run). */
export function reportTable(pages: readonly PageCheck[]): string {
  const rows = [
    ['section', 'path', ...NAMES],
    ...pages.map((p) => [
      p.label,
      shownPath(p),
      ...NAMES.map((name) => (p.kind === 'checked' ? (p.results.find((r) => r.name === name)?.outcome ?? '-') : '-')),
    ]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** What to tell the owner, and the exit code. `signedIn` is the member cookie's verdict, where one was given. */
export function summarise(
  pages: readonly PageCheck[],
  site: string,
  signedIn?: boolean,
): { text: string; code: 0 | 1 | 2 } {
  const unreachable = pages.filter((p) => p.kind === 'unreachable');
  const faults = pages.flatMap((p) =>
    p.kind !== 'checked'
      ? []
      : p.results
          .filter((r) => r.outcome !== 'ran')
          .map((r) => {
            const where = p.landedOn === undefined ? p.path : `${p.path} (ran on ${singleLine(p.landedOn)})`;
            const why = 'message' in r ? ` (${singleLine(r.message)})` : '';
            return `${where}: ${r.name} ${r.outcome}${why}; it looks for ${scriptTarget(PAGE_SCRIPTS[r.name])} (${SCRIPTS_FILE})`;
          }),
  );
  const notes = [
    ...unreachable.map((p) => `${site} could not be reached (${p.path}): ${singleLine(p.cause)}`),
    ...pages
      .filter((p) => p.kind === 'off-site')
      .map(
        (p) =>
          `Note: ${p.path} led off the site, to ${singleLine((p as { url: string }).url)} (a sign-in provider?); nothing was checked there. A member's cookie in CHECK_SITE_COOKIE checks it signed in.`,
      ),
    ...pages
      .filter((p) => p.kind === 'checked' && p.landedOn !== undefined)
      .map(
        (p) =>
          `Note: ${p.path} led elsewhere on the site, to ${singleLine((p as { landedOn: string }).landedOn)}; the scripts ran there.`,
      ),
  ];
  const table = reportTable(pages);
  const checked = pages.filter((p) => p.kind === 'checked').length;
  const refused = signedIn === false;
  const code = unreachable.length > 0 ? 2 : faults.length > 0 || checked === 0 || refused ? 1 : 0;
  const verdict =
    unreachable.length > 0 || faults.length > 0
      ? faults
      : checked === 0
        ? [
            `No page was checked on ${site}: every page led off the site (0 of ${pages.length} pages checked). A member's cookie in CHECK_SITE_COOKIE checks the pages behind a sign-in.`,
          ]
        : refused
          ? []
          : [`Every page script found its element on ${site} (${checked} of ${pages.length} pages checked).`];
  const cookieLine = refused
    ? [
        `The member's cookie signed nobody in: every page came out the same with it as without it (wrong or expired? take a fresh one from a signed-in browser); the pages were checked signed out.`,
      ]
    : [];
  return { text: [table, '', ...cookieLine, ...verdict, ...notes].join('\n'), code };
}

/** The same for machines: one JSON object, every text of the site's made one printable line. */
export function asJson(pages: readonly PageCheck[], site: string, signedIn?: boolean): string {
  const { code } = summarise(pages, site, signedIn);
  const clean = pages.map(({ ...p }) => {
    if (p.kind === 'checked') delete p.fingerprint;
    if (p.kind === 'off-site') return { ...p, url: singleLine(p.url) };
    if (p.kind === 'unreachable') return { ...p, cause: singleLine(p.cause) };
    return {
      ...p,
      ...(p.landedOn === undefined ? {} : { landedOn: singleLine(p.landedOn) }),
      results: p.results.map((r) => ({
        ...r,
        ...('message' in r ? { message: singleLine(r.message) } : {}),
        looksFor: scriptTarget(PAGE_SCRIPTS[r.name]),
      })),
    };
  });
  return JSON.stringify(
    { site, exitCode: code, scriptsFile: SCRIPTS_FILE, ...(signedIn === undefined ? {} : { signedIn }), pages: clean },
    null,
    2,
  );
}

/** Far more than the cookies of one site can be: browsers send at most a few tens of KB. */
const MAX_COOKIE_FILE_BYTES = 64 * 1024;

/** A member's cookie for the check, from the environment: the cookie itself or a file of it; never from the command line. */
export function memberCookie(env: Record<string, string | undefined>): { cookie?: string } | { error: string } {
  const direct = env.CHECK_SITE_COOKIE;
  const file = env.CHECK_SITE_COOKIE_FILE;
  if (direct !== undefined && direct !== '' && file !== undefined && file !== '')
    return { error: 'Give CHECK_SITE_COOKIE or CHECK_SITE_COOKIE_FILE, not both.' };
  let cookie = direct !== undefined && direct !== '' ? direct : undefined;
  if (file !== undefined && file !== '') {
    const read = readSmallFile(file, MAX_COOKIE_FILE_BYTES);
    if (!('text' in read)) {
      return {
        error:
          read.problem === 'not-a-file'
            ? `CHECK_SITE_COOKIE_FILE names ${file}, which is not a regular file.`
            : read.problem === 'too-large'
              ? `CHECK_SITE_COOKIE_FILE names ${file}, ${read.size} bytes: more than a cookie header holds (${MAX_COOKIE_FILE_BYTES}).`
              : `CHECK_SITE_COOKIE_FILE names ${file}, a file that cannot be read.`,
      };
    }
    cookie = read.text;
  }
  if (cookie === undefined) return {};
  cookie = cookie.trim().replace(/^cookie:\s*/i, '');
  // A header value: one line of printable text, pairs of name=value.
  if (!/^[^\s=;]+=[^;\r\n]*(;\s*[^\s=;]+=[^;\r\n]*)*;?$/.test(cookie) || /[\u0000-\u001f\u007f]/.test(cookie)) {
    return {
      error: 'The member cookie must be name=value pairs separated by "; ", on one line (as the browser sends it).',
    };
  }
  return { cookie };
}

const USAGE = 'usage: npm run check-site [-- --site https://your.site | --demo] [--json]';

if (require.main === module) {
  const { given, rest } = takeSiteArgument(process.argv.slice(2));
  const json = rest.includes('--json');
  const demo = rest.includes('--demo');
  const unknown = rest.filter((a) => a !== '--json' && a !== '--demo');
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(USAGE);
    process.exit(0);
  }
  if (unknown.length > 0 || (demo && given !== undefined)) {
    console.error(
      unknown.length > 0 ? `Unknown argument "${unknown[0]}". ${USAGE}` : `Give --site or --demo, not both. ${USAGE}`,
    );
    process.exit(2);
  }
  const site = demo ? { origin: 'demo' } : readSiteOrigin(given, () => projectEnv(['SITE_ORIGIN']).SITE_ORIGIN);
  const member = memberCookie(process.env);
  if ('error' in site || 'error' in member) {
    console.error('error' in site ? site.error : (member as { error: string }).error);
    process.exit(2);
  }
  const cookie = member.cookie;
  const masked = (text: string) => maskCookie(text, cookie);
  checkSite(site.origin, cookie === undefined ? {} : { cookie })
    .then(async (pages) => {
      const name = site.origin === 'demo' ? 'the demo site' : site.origin;
      // The same pages signed out, only loaded: did the cookie change any of them?
      const signedIn =
        cookie === undefined ? undefined : cookieSignedIn(pages, await checkSite(site.origin, { loadOnly: true }));
      const { text, code } = summarise(pages, name, signedIn);
      if (json) writeFileOutput(`${masked(asJson(pages, name, signedIn))}\n`);
      else (code === 2 ? console.error : console.log)(masked(text));
      process.exit(code);
    })
    .catch((error: unknown) => {
      console.error(masked(singleLine(error instanceof Error ? error.message : String(error))));
      process.exit(2);
    });
}
