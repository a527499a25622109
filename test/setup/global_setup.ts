import { findChromium } from '../../scripts/chromium';

/** One line, once per run, where the browser suites will skip: why, and how to get them back. */
export default function globalSetup(): void {
  // The owner's .env is theirs: no setting in it may change what a test sees
  // (Expo's CLI and the project's commands read no .env with this set). The
  // workers and every process a test starts inherit it.
  process.env.EXPO_NO_DOTENV = '1';
  if (findChromium() !== undefined || process.env.CI === 'true') return;
  process.stderr.write(
    'Chromium was not found on PATH or in CHROMIUM_PATH: the page-script and preview suites are skipped. ' +
      'Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.\n',
  );
}
