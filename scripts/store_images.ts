/**
 * The Play Store listing's pictures, made from the app as the preview shows
 * it:
 *
 *   npm run store-images [-- --out store] [--site [https://your.site]]
 *
 * One phone screenshot per section at 1080 × 1920 (9:16, as Play
 * recommends; the preview's phone at 360 × 640 and 3 pixels to the point),
 * the 1024 × 500 feature graphic and the 512 × 512 icon, from the owner's
 * colours (config/constants.ts), name (APP_NAME) and launcher icon
 * (assets/icon.png). Against the demo site by default; `--site` takes the
 * owner's (a member's cookie in CHECK_SITE_COOKIE or CHECK_SITE_COOKIE_FILE
 * shows the signed-in pages, as for check-site).
 */
import fs from 'node:fs';
import path from 'node:path';
import type https from 'node:https';
import { chromium, type Page } from 'playwright-core';

import { SECTION_PAGES } from '../site/destinations';
import { readPreviewSettings } from '../config/build_settings';
import { NAVY, YELLOW } from '../config/constants';
import { PROJECT_ROOT, projectEnv } from '../config/project_env';
import { startPreview } from '../preview/server';
import { readSiteOrigin } from '../preview/site_origin';
import { memberCookie } from './check_site/cookie';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { readCommandLine, readPort } from '../tools/command_line';
import { brighter, drawImages, escapeXml, font, type Output } from './make_images';
import { CommandError, runCommand } from '../tools/command';
import { processEnv, type ToolEnv } from '../tools/env';

const USAGE =
  'usage: npm run store-images [-- --out <folder, default store>] [--site [https://your.site]] [--port <1-65535>]';

/** The phone's screen for a store screenshot: 360 × 640 points, drawn at 3 pixels each. */
const STORE_SCREEN = { width: 360, height: 640, scale: 3 } as const;
/** Room around the phone in the window, so the preview draws it at full size. */
const WINDOW_MARGIN = 40;

export interface StoreImagesOptions {
  out: string;
  /** The owner's site; absent, the demo site. */
  site?: string;
  cookie?: string;
  /** The preview's port on 127.0.0.1 (any free one without). */
  port?: number;
  /** A test's trust for its own site's certificate; the command trusts NODE_EXTRA_CA_CERTS. */
  siteAgent?: https.Agent;
}

const SIGN_IN_ADVICE =
  " To draw the pages members see signed in, give a test member's cookie in CHECK_SITE_COOKIE or CHECK_SITE_COOKIE_FILE (README: check-site).";

/** Marks the section page on screen as drawn. */
const MARK_DRAWN = `(() => { const f = document.querySelector('iframe'); try { if (f && f.contentWindow) f.contentWindow.__storeDrawn = true; } catch (e) {} })()`;

/** Words of a sign-in page's address. */
const SIGN_IN_PATH = /(^|[/_-])(log-?in|sign-?in|wp-login(\.php)?|auth|account\/login)([/._-]|$)/i;

/**
 * The section's page once it has settled wherever it ended up (a trailing
 * slash, a redirect on the site): loaded, a new document (not the one
 * drawn before), and still there a moment later. Whether it is a sign-in page: its
 * address says so, or it asks for a password.
 */
async function settledPage(
  page: Page,
  hop: () => string | undefined,
): Promise<{ href: string; path: string; signIn: boolean }> {
  const deadline = Date.now() + 30_000;
  let last = '';
  // A string: sucrase would turn optional chaining into a helper the page lacks.
  const probe = `(() => { const f = document.querySelector('iframe'); const w = f && f.contentWindow;
    try { return w && !w.__storeDrawn && w.document.readyState === 'complete' && w.location.href !== 'about:blank'
      ? { href: w.location.href, path: w.location.pathname,
          password: !!w.document.querySelector('input[type=password]') } : null; }
    catch (e) { return { href: 'cross-origin', path: '', password: false }; } })()`;
  for (;;) {
    if (hop() !== undefined) throw new Error('it led off the site');
    const now = (await page.evaluate(probe)) as { href: string; path: string; password: boolean } | null;
    if (now !== null && now.href === 'cross-origin') throw new Error('its page is not the site’s (another origin)');
    if (now !== null && now.href === last)
      return { href: now.href, path: now.path, signIn: now.password || SIGN_IN_PATH.test(new URL(now.href).pathname) };
    last = now?.href ?? '';
    if (Date.now() > deadline)
      throw new Error(now === null ? 'its page did not finish loading in 30 s' : 'the bar did not move to it in 30 s');
    await page.waitForTimeout(250);
  }
}

/** The command line, or the one line that says what is wrong with it. */
export function readStoreImagesArgs(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): StoreImagesOptions | { error: string } | { help: string } {
  const read = readCommandLine(argv, {
    options: { out: { type: 'string' }, port: { type: 'string' } },
    optionalValue: ['site'],
    usage: USAGE,
  });
  if (!('values' in read)) return read;
  const port = readPort(read.values.port, USAGE);
  if ('error' in port) return port;
  const site = { present: 'site' in read.optional, given: read.optional.site || undefined };
  const out = read.values.out ?? 'store';
  if (out.trim() === '') return { error: `--out needs a folder. ${USAGE}` };
  if (!site.present) return { out, ...port };
  const origin = readSiteOrigin(site.given, () => projectEnv(['SITE_ORIGIN'], env).SITE_ORIGIN);
  if ('error' in origin) return origin;
  const member = memberCookie(env);
  if ('error' in member) return member;
  return { out, ...port, site: origin.origin, ...(member.cookie === undefined ? {} : { cookie: member.cookie }) };
}

/** File names a listing's uploader sorts as the bar does: 1 to 5, then the two graphics. */
export const screenshotFile = (index: number, label: string) =>
  `phone_${index + 1}_${label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '')}.png`;

/** The feature graphic and the hi-res icon: the owner's launcher icon, name and colours. */
export function listingGraphics(appName: string, iconPng: Buffer): Output[] {
  const icon = `data:image/png;base64,${iconPng.toString('base64')}`;
  const size = Math.min(88, Math.floor(560 / (appName.length * 0.62)));
  return [
    {
      file: 'feature_graphic.jpg',
      svg: `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="1024" height="500" viewBox="0 0 1024 500">
  <defs><radialGradient id="g" cx="30%" cy="45%" r="85%">
    <stop offset="0" stop-color="${brighter(NAVY, 1.8)}"/><stop offset="1" stop-color="${NAVY}"/></radialGradient>
    <clipPath id="c"><rect x="90" y="130" width="240" height="240" rx="52"/></clipPath></defs>
  <rect width="1024" height="500" fill="url(#g)"/>
  <image x="90" y="130" width="240" height="240" href="${icon}" xlink:href="${icon}" clip-path="url(#c)" preserveAspectRatio="xMidYMid slice"/>
  <text x="380" y="${250 + size * 0.35}" ${font} font-weight="bold" font-size="${size}" fill="${YELLOW}">${escapeXml(appName)}</text>
</svg>`,
      width: 1024,
      height: 500,
      // Play takes no transparency in a feature graphic.
      type: 'jpeg',
    },
    {
      file: 'icon_512.png',
      svg: `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="512" height="512" viewBox="0 0 512 512">
  <image width="512" height="512" href="${icon}" xlink:href="${icon}" preserveAspectRatio="xMidYMid slice"/>
</svg>`,
      width: 512,
      height: 512,
      type: 'png',
    },
  ];
}

/** Screenshots of the five sections, one after another as a member taps them, then the graphics. */
export async function makeStoreImages(
  options: StoreImagesOptions,
  { log = console.log, env = processEnv() }: { log?: (line: string) => void; env?: ToolEnv } = {},
): Promise<string[]> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
  const out = path.resolve(options.out);
  fs.mkdirSync(out, { recursive: true });
  const written: string[] = [];
  log(
    options.site === undefined
      ? 'Drawing the demo site (give --site for your own site, as members will see it).'
      : `Drawing ${options.site}${options.cookie === undefined ? ', signed out' : " with the member's cookie"}.`,
  );
  const preview = await startPreview({
    port: options.port ?? 0,
    offline: false,
    log: () => undefined,
    ...(options.site === undefined ? {} : { site: options.site }),
    ...(options.cookie === undefined ? {} : { siteCookie: options.cookie }),
    ...(options.siteAgent === undefined ? {} : { siteAgent: options.siteAgent }),
  });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: STORE_SCREEN.width + 2 * WINDOW_MARGIN, height: STORE_SCREEN.height + 2 * WINDOW_MARGIN },
      deviceScaleFactor: STORE_SCREEN.scale,
    });
    const page = await context.newPage();
    // A redirect off the site opens a tab in the preview, as the phone hands it to the browser: noted, not drawn.
    let hop: string | undefined;
    context.on('page', (opened) => {
      // Where it was sent: its first request (the tab itself fails, with no network off the site).
      void opened
        .waitForEvent('request', { timeout: 5000 })
        .then((request) => request.url())
        .catch(() => opened.url())
        .then((url) => {
          hop = url;
          return opened.close();
        });
    });
    await page.goto(`${preview.appUrl}?screen=store`);
    // A store screenshot is the screen alone: square corners, no frame.
    await page.addStyleTag({ content: '[data-testid="device-frame"] { border-radius: 0 !important; }' });
    const phone = page.getByTestId('device-frame');
    for (const [index, section] of SECTION_PAGES.entries()) {
      const named = `"${section.label}" (${section.path})`;
      const tab = page.getByRole('tab', { name: section.label, exact: true });
      hop = undefined;
      let landed: { href: string; path: string; signIn: boolean };
      try {
        // The splash's internet check and wait come first.
        await tab.waitFor({ timeout: 30_000 });
        if (index > 0) {
          // The page drawn last is marked: the section's is a new document, wherever it ends up.
          await page.evaluate(MARK_DRAWN);
          await tab.click();
        }
        landed = await settledPage(page, () => hop);
      } catch (error) {
        const why =
          hop !== undefined
            ? `it led off the site, to ${hop}`
            : error instanceof Error
              ? error.message.split('\n')[0]
              : String(error);
        throw new Error(
          `Could not draw ${named}: ${why}.${hop !== undefined && options.cookie === undefined ? SIGN_IN_ADVICE : ''}`,
        );
      }
      // The same page with a trailing slash is the same page; its query carries what varies (a return address).
      if (landed.path.replace(/(.)\/+$/, '$1') !== section.path.replace(/(.)\/+$/, '$1'))
        log(`${named} ended up at ${landed.path}: drawn there.`);
      if (landed.signIn)
        log(
          `Note: the picture of ${named} shows a sign-in page${options.cookie === undefined ? `.${SIGN_IN_ADVICE}` : ": the member's cookie signed nobody in."}`,
        );
      // Past the page's own fonts and pictures and the page scripts' changes.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForTimeout(700);
      const file = screenshotFile(index, section.label);
      await phone.screenshot({ path: path.join(out, file), animations: 'disabled' });
      written.push(file);
      log(`wrote ${path.join(options.out, file)}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await preview.close();
  }
  const appName = readPreviewSettings(projectEnv(['APP_NAME'], env)).appName;
  const graphics = listingGraphics(appName, fs.readFileSync(path.join(PROJECT_ROOT, 'assets', 'icon.png')));
  await drawImages(graphics, out, (line) => log(line.replace(/^wrote /, `wrote ${options.out}${path.sep}`)));
  return [...written, ...graphics.map((g) => g.file)];
}

if (require.main === module) {
  runCommand(async () => {
    const options = readStoreImagesArgs(process.argv.slice(2), processEnv());
    if ('help' in options) {
      console.log(options.help);
      return 0;
    }
    if ('error' in options) throw new CommandError(options.error, 2);
    await makeStoreImages(options);
    return 0;
  });
}
