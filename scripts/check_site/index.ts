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

import { parseHttpsOrigin, PLAY_PAGE_SETTINGS, playPagePath } from '../../config/build_settings';
import { projectEnv } from '../../config/project_env';
import { readSiteOrigin } from '../../preview/site_origin';
import { readCommandLine, readPort } from '../../tools/command_line';
import { writeFileOutput } from '../file_output';
import { checkSite } from './check';
import { cookieSignedIn, maskCookie, memberCookie } from './cookie';
import { writeHtmlReport } from './html_report';
import type { PlayPageCheck } from './types';
import { asJson, summarise } from './report';
import { singleLine } from './text';
import { CommandError, failureText, runCommand } from '../../tools/command';
import { processEnv } from '../../tools/env';

export { memberCookie } from './cookie';

/** The pages Play asks for, from PRIVACY_POLICY_URL and ACCOUNT_DELETION_URL as the build reads them. */
function playPagesOf(
  env: Record<string, string | undefined>,
): { pages: { what: string; setting: string; path: string }[] } | { error: string } {
  const settings = projectEnv(['SITE_ORIGIN', ...PLAY_PAGE_SETTINGS.map((p) => p.name)], env);
  const origin = settings.SITE_ORIGIN === undefined ? undefined : parseHttpsOrigin(settings.SITE_ORIGIN);
  const pages: { what: string; setting: string; path: string }[] = [];
  for (const { name, what } of PLAY_PAGE_SETTINGS) {
    const value = settings[name];
    if (value === undefined || value.trim() === '') continue;
    const read = playPagePath(value, origin);
    if ('problem' in read) return { error: `${name} ${read.problem}` };
    pages.push({ what: what.charAt(0).toUpperCase() + what.slice(1), setting: name, path: read.path });
  }
  return { pages };
}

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

/** npm run check-site: 0 when every page and script is as the app needs, 1 when one is not, 2 when the check could not run. */
async function main(): Promise<number> {
  const env = processEnv();
  const args = readCheckSiteArgs(process.argv.slice(2), env);
  if ('help' in args) {
    console.log(args.help);
    return 0;
  }
  const member = memberCookie(env);
  if ('error' in args) throw new CommandError(args.error, 2);
  if ('error' in member) throw new CommandError(member.error, 2);
  const { site, json, port, report } = args;
  const cookie = member.cookie;
  const masked = (text: string) => maskCookie(text, cookie);
  const at = port === undefined ? {} : { port };
  if (report !== undefined) fs.mkdirSync(report, { recursive: true });
  const pictures = (pass: string) => (report === undefined ? {} : { pictures: { dir: report, pass } });
  // The pages Play asks for, checked signed out: on the only pass, or on the signed-out one beside a member's.
  const play = playPagesOf(env);
  if ('error' in play) throw new CommandError(play.error, 2);
  const playPagesSeen: PlayPageCheck[] = [];
  const signedOutPass = { playPages: play.pages, playPagesSeen };
  try {
    const pages = await checkSite(
      site,
      cookie === undefined
        ? { ...at, ...signedOutPass, ...pictures('signed-out') }
        : { ...at, cookie, ...pictures('signed-in') },
    );
    const name = site === 'demo' ? 'the demo site' : site;
    // The same pages signed out, only loaded: did the cookie change any of them?
    const signedOut =
      cookie === undefined
        ? undefined
        : await checkSite(site, { ...at, loadOnly: true, ...signedOutPass, ...pictures('signed-out') });
    const signedIn = signedOut === undefined ? undefined : cookieSignedIn(pages, signedOut);
    const summary = summarise(pages, name, signedIn);
    const missing = playPagesSeen.filter((p) => p.status < 200 || p.status >= 400);
    const playLines = playPagesSeen.map((p) =>
      p.status >= 200 && p.status < 400
        ? `${p.what} (${p.path}, ${p.setting}) answers, signed out.`
        : `${p.what} (${p.path}, ${p.setting}) ${p.status === 0 ? 'did not answer' : `answered ${p.status}`}: Google Play asks for a page that answers a visitor who is not signed in (docs/play_store.md).`,
    );
    const text = [summary.text, ...playLines].join('\n');
    const code = summary.code === 0 && missing.length > 0 ? 1 : summary.code;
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
    if (json) {
      const report = {
        ...(JSON.parse(asJson(pages, name, signedIn)) as object),
        exitCode: code,
        playPages: playPagesSeen,
      };
      writeFileOutput(`${masked(JSON.stringify(report, null, 2))}\n`);
    } else (code === 2 ? console.error : console.log)(masked(text));
    return code;
  } catch (error) {
    throw new CommandError(masked(singleLine(failureText(error))), 2);
  }
}

if (require.main === module) runCommand(main);
