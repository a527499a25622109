import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { toolSetting } from '../tools/env';

/**
 * Where the browser tests find Chromium: the CHROMIUM_PATH setting, else
 * chromium (or chromium-browser) on PATH. Undefined when there is none.
 */
export function findChromium(): string | undefined {
  const configured = toolSetting('CHROMIUM_PATH');
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

/** Flags for a quiet headless start on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
