/**
 * Draws the app's images (splash, no-internet screen, launcher and
 * notification icons) from the SVG below, in headless Chromium, so they can
 * be remade and changed in one place: `npx sucrase-node scripts/make_images.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { readPreviewSettings } from '../config/build_settings';
import { DENSITIES, NAVY, RED, YELLOW } from '../config/constants';
import { projectEnv } from '../config/project_env';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { runCommand } from '../tools/command';

/** A colour's channels scaled by `factor` (each at most 255): the splash's lit centre from the owner's navy. */
export function brighter(hex: string, factor: number): string {
  const channels = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (channels === null) throw new Error(`${hex} is not a #RRGGBB colour`);
  return `#${channels
    .slice(1)
    .map((c) =>
      Math.min(255, Math.round(parseInt(c, 16) * factor))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** The owner's name as the splash writes it: capitals, sized to fit the picture's width. */
export function splashTitle(name: string, width: number): { text: string; size: number } {
  const text = name.toUpperCase();
  // DejaVu Sans Bold capitals with the letter spacing below are about 0.78 em wide.
  return { text, size: Math.min(92, Math.floor((width * 0.86) / (text.length * 0.78))) };
}

/** The silhouette's 24 dp in pixels at each density. */
const ICON_PIXELS: Record<(typeof DENSITIES)[number], number> = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
};

// Change this for your app: the emblem is the owner's mark, drawn on every picture below.
/** The emblem: a yellow ring around a star, centred on (0,0), radius 100. */
export const emblem = (fill = YELLOW, ring = YELLOW) => `
  <circle r="92" fill="none" stroke="${ring}" stroke-width="14"/>
  <polygon fill="${fill}" points="${Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? 62 : 26;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    return `${(r * Math.cos(a)).toFixed(2)},${(r * Math.sin(a)).toFixed(2)}`;
  }).join(' ')}"/>`;

export const font = `font-family="DejaVu Sans, Arial, sans-serif"`;

const splash = (w: number, h: number, title = splashTitle(appName(), w)) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><radialGradient id="g" cx="50%" cy="42%" r="75%">
    <stop offset="0" stop-color="${brighter(NAVY, 1.8)}"/><stop offset="1" stop-color="${NAVY}"/></radialGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <g transform="translate(${w / 2} ${h * 0.42}) scale(2.2)">${emblem()}</g>
  <text x="${w / 2}" y="${h * 0.42 + 330}" text-anchor="middle" ${font} font-weight="bold" font-size="${title.size}" fill="${YELLOW}" letter-spacing="8">${escapeXml(title.text)}</text>
  <text x="${w / 2}" y="${h * 0.42 + 420}" text-anchor="middle" ${font} font-size="44" fill="#ffffff" opacity="0.85">Competitions · Referrals · Rewards</text>
</svg>`;

const noInternet = (w: number, h: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="100%" height="100%" fill="#f4f5fb"/>
  <g transform="translate(${w / 2} ${h * 0.4})" fill="none" stroke="${NAVY}" stroke-width="34" stroke-linecap="round">
    <path d="M -260 -60 A 380 380 0 0 1 260 -60"/>
    <path d="M -170 40 A 250 250 0 0 1 170 40"/>
    <path d="M -85 135 A 125 125 0 0 1 85 135"/>
    <circle cx="0" cy="215" r="26" fill="${NAVY}" stroke="none"/>
    <line x1="-250" y1="-190" x2="250" y2="290" stroke="${RED}" stroke-width="40"/>
  </g>
  <text x="${w / 2}" y="${h * 0.4 + 470}" text-anchor="middle" ${font} font-weight="bold" font-size="72" fill="${NAVY}">No internet connection</text>
  <text x="${w / 2}" y="${h * 0.4 + 560}" text-anchor="middle" ${font} font-size="42" fill="#4a4f7a">Connect to the internet,</text>
  <text x="${w / 2}" y="${h * 0.4 + 620}" text-anchor="middle" ${font} font-size="42" fill="#4a4f7a">then start the app again.</text>
</svg>`;

export const square = (size: number, body: string, background = 'none') => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-256 -256 512 512">
  <rect x="-256" y="-256" width="512" height="512" fill="${background}"/>${body}</svg>`;

/** The name under the launcher icon, as the build reads it (the environment, then .env). */
const appName = () => readPreviewSettings(projectEnv(['APP_NAME'])).appName;

export const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface Output {
  file: string;
  svg: string;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
}

const outputs = (): Output[] => [
  { file: 'assets/splash.jpg', svg: splash(1080, 2340), width: 1080, height: 2340, type: 'jpeg' },
  { file: 'assets/no_internet.png', svg: noInternet(1080, 2340), width: 1080, height: 2340, type: 'png' },
  // Launcher icon for stores and older launchers: the emblem on navy.
  {
    file: 'assets/icon.png',
    svg: square(1024, `<g transform="scale(1.7)">${emblem()}</g>`, NAVY),
    width: 1024,
    height: 1024,
    type: 'png',
  },
  // Adaptive icon layers: the foreground keeps to the central safe zone.
  {
    file: 'assets/adaptive_icon_foreground.png',
    svg: square(1024, `<g transform="scale(1.15)">${emblem()}</g>`),
    width: 1024,
    height: 1024,
    type: 'png',
  },
  {
    file: 'assets/adaptive_icon_monochrome.png',
    svg: square(1024, `<g transform="scale(1.15)">${emblem('#000', '#000')}</g>`),
    width: 1024,
    height: 1024,
    type: 'png',
  },
  // Status-bar icon: a white silhouette; Android draws only its alpha.
  {
    file: 'assets/notification_icon.png',
    svg: square(96, `<g transform="scale(2.4)">${emblem('#fff', '#fff')}</g>`),
    width: 96,
    height: 96,
    type: 'png',
  },
  // The same silhouette at Android's densities (24 dp), copied into
  // res/drawable-*/ic_launcher.png at prebuild.
  ...DENSITIES.map((density): Output => ({
    file: `assets/notification_icon/drawable-${density}.png`,
    svg: square(ICON_PIXELS[density], `<g transform="scale(2.4)">${emblem('#fff', '#fff')}</g>`),
    width: ICON_PIXELS[density],
    height: ICON_PIXELS[density],
    type: 'png',
  })),
  // The native splash's centred image, on the same navy as splash.jpg.
  {
    file: 'assets/splash_icon.png',
    svg: square(1024, `<g transform="scale(1.6)">${emblem()}</g>`),
    width: 1024,
    height: 1024,
    type: 'png',
  },
  {
    file: 'assets/favicon.png',
    svg: square(48, `<g transform="scale(2.4)">${emblem()}</g>`, NAVY),
    width: 48,
    height: 48,
    type: 'png',
  },
];

/** Draws each picture in Chromium and writes it to its file (a path relative to `base`). */
export async function drawImages(pictures: readonly Output[], base: string, log = console.log): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    for (const out of pictures) {
      const page = await browser.newPage({ viewport: { width: out.width, height: out.height } });
      await page.setContent(`<html><body style="margin:0;background:transparent">${out.svg}</body></html>`);
      const target = path.resolve(base, out.file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      await page.screenshot({
        path: target,
        type: out.type,
        omitBackground: out.type === 'png',
        ...(out.type === 'jpeg' ? { quality: 88 } : {}),
      });
      await page.close();
      log(`wrote ${out.file}`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  runCommand(async () => {
    await drawImages(outputs(), path.resolve(__dirname, '..'));
    return 0;
  });
}
