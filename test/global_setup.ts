import { findChromium } from '../scripts/chromium';

/** One line, once per run, where the browser suites will skip: why, and how to get them back. */
export default function globalSetup(): void {
  if (findChromium() !== undefined || process.env.CI === 'true') return;
  process.stderr.write(
    'Chromium was not found on PATH or in CHROMIUM_PATH: the page-script and preview suites are skipped. ' +
      'Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.\n',
  );
}
