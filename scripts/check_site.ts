/**
 * Whether the page scripts still find their elements on the owner's site:
 * every section's page in turn, through the preview's same-origin proxy, in
 * headless Chromium, each script run as the app runs it.
 *
 *   npm run check-site [-- --site https://members.example.com]
 *
 * Without --site it checks SITE_ORIGIN (environment or .env). Exit 0 when
 * every script found its element, 1 when any found nothing or failed, 2
 * when the site cannot be reached (or the check cannot run).
 */
import http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';

import { PAGE_SCRIPTS, type PageScriptName, SECTION_PAGES } from '../app/home/page_scripts';
import { projectEnv } from '../config/project_env';
import { outcomeOf, type PageScriptOutcome } from '../platform/page_script_outcome';
import { createSiteProxy, SITE_TIMEOUT_MS, UPSTREAM_ERROR_HEADER } from '../preview/site_proxy';
import { readSiteOrigin, takeSiteArgument } from '../preview/site_origin';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export interface PageCheck {
  label: string;
  path: string;
  /** Where the page ended up, when the site sent it elsewhere on the site (a sign-in page). */
  landedOn?: string;
  results: ({ name: PageScriptName } & PageScriptOutcome)[];
}

export type CheckOutcome =
  { kind: 'checked'; pages: PageCheck[] } | { kind: 'unreachable'; path: string; cause: string };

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

/** Checks every section's page of `site`; `agent` is a test's trust for its own certificate. */
export async function checkSite(
  site: string,
  options: { agent?: https.Agent; chromiumPath?: string } = {},
): Promise<CheckOutcome> {
  let origin = '';
  const proxy = createSiteProxy({
    site,
    previewOrigin: () => origin,
    // The check follows no hop off the site; it stays on the page it was on.
    onOffSiteHop: () => undefined,
    ...(options.agent === undefined ? {} : { agent: options.agent }),
  });
  const server = http.createServer((req, res) => proxy(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = options.chromiumPath ?? findChromium();
  if (executablePath === undefined) {
    server.close();
    throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH (on Debian: apt-get install chromium)');
  }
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
        const response = await page.goto(`${origin}${section.path}`, {
          waitUntil: 'load',
          timeout: SITE_TIMEOUT_MS * 2,
        });
        const cause = response?.headers()[UPSTREAM_ERROR_HEADER];
        if (cause !== undefined) return { kind: 'unreachable', path: section.path, cause };
        const landed = new URL(page.url());
        const check: PageCheck = { label: section.label, path: section.path, results: [] };
        if (landed.pathname !== section.path) check.landedOn = `${landed.pathname}${landed.search}`;
        for (const name of section.scripts) {
          const answer = (await page.evaluate(RUN(PAGE_SCRIPTS[name]))) as {
            ran: boolean;
            name?: string;
            message?: string;
          };
          check.results.push({
            name,
            ...(answer.ran ? { outcome: 'ran' } : outcomeOf({ name: answer.name, message: answer.message })),
          });
        }
        pages.push(check);
      } catch (error) {
        return {
          kind: 'unreachable',
          path: section.path,
          cause: error instanceof Error ? error.message.split('\n')[0]! : String(error),
        };
      } finally {
        await page.close();
      }
    }
    return { kind: 'checked', pages };
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

const NAMES = Object.keys(PAGE_SCRIPTS) as PageScriptName[];

/** The table: one row per section, one column per script ("-" where the section runs none). */
export function reportTable(pages: readonly PageCheck[]): string {
  const rows = [
    ['section', 'path', ...NAMES],
    ...pages.map((p) => [
      p.label,
      p.landedOn === undefined ? p.path : `${p.path} -> ${p.landedOn}`,
      ...NAMES.map((name) => p.results.find((r) => r.name === name)?.outcome ?? '-'),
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
export function summarise(outcome: CheckOutcome, site: string): { text: string; code: 0 | 1 | 2 } {
  if (outcome.kind === 'unreachable') {
    return { text: `${site} could not be reached (${outcome.path}): ${outcome.cause}`, code: 2 };
  }
  const faults = outcome.pages.flatMap((p) =>
    p.results
      .filter((r) => r.outcome !== 'ran')
      .map((r) => `${p.path}: ${r.name} ${r.outcome}${'message' in r ? ` (${r.message})` : ''}`),
  );
  const table = reportTable(outcome.pages);
  const landed = outcome.pages.filter((p) => p.landedOn !== undefined);
  const note =
    landed.length === 0
      ? ''
      : `\nNote: ${landed.map((p) => p.path).join(', ')} led elsewhere on the site (a sign-in page?); the scripts ran there.`;
  if (faults.length === 0)
    return { text: `${table}\n\nEvery page script found its element on ${site}.${note}`, code: 0 };
  return { text: `${table}\n\n${faults.join('\n')}${note}`, code: 1 };
}

const USAGE = 'usage: npm run check-site [-- --site https://your.site]';

if (require.main === module) {
  const { given, rest } = takeSiteArgument(process.argv.slice(2));
  if (rest.length > 0) {
    console.error(USAGE);
    process.exit(2);
  }
  const site = readSiteOrigin(given, () => projectEnv(['SITE_ORIGIN']).SITE_ORIGIN);
  if ('error' in site) {
    console.error(site.error);
    process.exit(2);
  }
  checkSite(site.origin)
    .then((outcome) => {
      const { text, code } = summarise(outcome, site.origin);
      (code === 2 ? console.error : console.log)(text);
      process.exit(code);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(2);
    });
}
