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

import { projectEnv } from '../../config/project_env';
import { readSiteOrigin } from '../../preview/site_origin';
import { readCommandLine, readPort } from '../command_line';
import { writeFileOutput } from '../file_output';
import { checkSite } from './check';
import { cookieSignedIn, maskCookie, memberCookie } from './cookie';
import { writeHtmlReport } from './html_report';
import { asJson, summarise } from './report';
import { singleLine } from './text';

export { memberCookie } from './cookie';

const USAGE =
  'usage: npm run check-site [-- --site https://your.site | --demo] [--json] [--port <1-65535>] [--report <folder>]';

/** The site to check ('demo' for the demo site) and how to report, or the line that says what is wrong. */
export function readCheckSiteArgs(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): { site: string; json: boolean; port?: number; report?: string } | { error: string } | { help: string } {
  const read = readCommandLine(argv, {
    options: {
      json: { type: 'boolean' },
      demo: { type: 'boolean' },
      port: { type: 'string' },
      report: { type: 'string' },
    },
    optionalValue: ['site'],
    usage: USAGE,
  });
  if ('help' in read || 'error' in read) return read;
  const port = readPort(read.values.port, USAGE);
  if ('error' in port) return port;
  const report = read.values.report;
  if (report !== undefined && report.trim() === '') return { error: `--report needs a folder. ${USAGE}` };
  const extra = { ...port, ...(report === undefined ? {} : { report }) };
  const json = read.values.json === true;
  if (read.values.demo === true) {
    return 'site' in read.optional
      ? { error: `Give --site or --demo, not both. ${USAGE}` }
      : { site: 'demo', json, ...extra };
  }
  const site = readSiteOrigin(read.optional.site || undefined, () => projectEnv(['SITE_ORIGIN'], env).SITE_ORIGIN);
  return 'error' in site ? site : { site: site.origin, json, ...extra };
}

if (require.main === module) {
  const args = readCheckSiteArgs(process.argv.slice(2), process.env);
  if ('help' in args) {
    console.log(args.help);
    process.exit(0);
  }
  const member = memberCookie(process.env);
  if ('error' in args || 'error' in member) {
    console.error('error' in args ? args.error : (member as { error: string }).error);
    process.exit(2);
  }
  const { site, json, port, report } = args;
  const cookie = member.cookie;
  const masked = (text: string) => maskCookie(text, cookie);
  const at = port === undefined ? {} : { port };
  if (report !== undefined) fs.mkdirSync(report, { recursive: true });
  const pictures = (pass: string) => (report === undefined ? {} : { pictures: { dir: report, pass } });
  checkSite(
    site,
    cookie === undefined ? { ...at, ...pictures('signed-out') } : { ...at, cookie, ...pictures('signed-in') },
  )
    .then(async (pages) => {
      const name = site === 'demo' ? 'the demo site' : site;
      // The same pages signed out, only loaded: did the cookie change any of them?
      const signedOut =
        cookie === undefined ? undefined : await checkSite(site, { ...at, loadOnly: true, ...pictures('signed-out') });
      const signedIn = signedOut === undefined ? undefined : cookieSignedIn(pages, signedOut);
      const { text, code } = summarise(pages, name, signedIn);
      if (report !== undefined) {
        const file = writeHtmlReport(report, {
          site: name,
          verdict: masked(text),
          code,
          pages: JSON.parse(masked(JSON.stringify(pages))) as typeof pages,
          ...(signedOut === undefined
            ? {}
            : { signedOut: JSON.parse(masked(JSON.stringify(signedOut))) as typeof pages }),
        });
        console.error(`The report is ${file}`);
      }
      if (json) writeFileOutput(`${masked(asJson(pages, name, signedIn))}\n`);
      else (code === 2 ? console.error : console.log)(masked(text));
      process.exit(code);
    })
    .catch((error: unknown) => {
      console.error(masked(singleLine(error instanceof Error ? error.message : String(error))));
      process.exit(2);
    });
}
