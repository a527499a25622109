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
import fs from 'node:fs';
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

/** A page's path as the same page: `/lottery/` is `/lottery`. */
const samePage = (a: string, b: string) => a.replace(/(.)\/+$/, '$1') === b.replace(/(.)\/+$/, '$1');

const within = <T>(ms: number, work: Promise<T>): Promise<T | 'timed out'> =>
  Promise.race([work, new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms).unref())]);

/** One section's page: loaded, its scripts run in order, each within what is left of the time limit. */
async function checkPage(page: Page, origin: string, section: (typeof SECTION_PAGES)[number], limit: number) {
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
    const cause = notReached ?? (error instanceof Error ? error.message.split('\n')[0]! : String(error));
    return { ...base, kind: 'unreachable' as const, cause };
  }
  if (notReached !== undefined) return { ...base, kind: 'unreachable' as const, cause: notReached };
  if (offSite !== undefined) return { ...base, kind: 'off-site' as const, url: offSite };
  const landed = new URL(page.url());
  const check: PageCheck & { kind: 'checked' } = { ...base, kind: 'checked', results: [] };
  if (!samePage(landed.pathname, section.path)) check.landedOn = `${landed.pathname}${landed.search}`;
  const deadline = Date.now() + limit;
  for (const name of section.scripts) {
    const answer = await within(
      Math.max(0, deadline - Date.now()),
      page.evaluate(RUN(PAGE_SCRIPTS[name])) as Promise<{ ran: boolean; name?: string; message?: string }>,
    );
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
            demo(req, res, decodeURIComponent(new URL(req.url ?? '/', origin).pathname))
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
        const checked = await checkPage(page, origin, section, options.scriptTimeLimitMs ?? SCRIPT_TIME_LIMIT_MS);
        pages.push(checked);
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

/** What to tell the owner, and the exit code. */
export function summarise(pages: readonly PageCheck[], site: string): { text: string; code: 0 | 1 | 2 } {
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
  const code = unreachable.length > 0 ? 2 : faults.length > 0 ? 1 : 0;
  const verdict =
    code === 0
      ? [`Every page script found its element on ${site} (${checked} of ${pages.length} pages checked).`]
      : faults;
  return { text: [table, '', ...verdict, ...notes].join('\n'), code };
}

/** The same for machines: one JSON object, every text of the site's made one printable line. */
export function asJson(pages: readonly PageCheck[], site: string): string {
  const { code } = summarise(pages, site);
  const clean = pages.map((p) => {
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
  return JSON.stringify({ site, exitCode: code, scriptsFile: SCRIPTS_FILE, pages: clean }, null, 2);
}

/** A member's cookie for the check, from the environment: the cookie itself or a file of it; never from the command line. */
export function memberCookie(env: Record<string, string | undefined>): { cookie?: string } | { error: string } {
  const direct = env.CHECK_SITE_COOKIE;
  const file = env.CHECK_SITE_COOKIE_FILE;
  if (direct !== undefined && direct !== '' && file !== undefined && file !== '')
    return { error: 'Give CHECK_SITE_COOKIE or CHECK_SITE_COOKIE_FILE, not both.' };
  let cookie = direct !== undefined && direct !== '' ? direct : undefined;
  if (file !== undefined && file !== '') {
    try {
      cookie = fs.readFileSync(file, 'utf8');
    } catch (error) {
      return { error: `CHECK_SITE_COOKIE_FILE cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}).` };
    }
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
  checkSite(site.origin, member.cookie === undefined ? {} : { cookie: member.cookie })
    .then((pages) => {
      const name = site.origin === 'demo' ? 'the demo site' : site.origin;
      const { text, code } = summarise(pages, name);
      if (json) writeFileOutput(`${asJson(pages, name)}\n`);
      else (code === 2 ? console.error : console.log)(text);
      process.exit(code);
    })
    .catch((error: unknown) => {
      console.error(singleLine(error instanceof Error ? error.message : String(error)));
      process.exit(2);
    });
}
