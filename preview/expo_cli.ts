/**
 * Expo's CLI as the preview runs it, for the static build (web_build) and
 * the live loop (live_app): one environment for both, so neither loads .env
 * itself (Expo would write every value it loads, the API key too, to its
 * log), reaches for the network, or reads any setting but the preview's.
 */
import path from 'node:path';

import { PROJECT_ROOT } from '../config/project_env';
import { processEnv } from '../tools/env';

/** Expo's command-line entry in the project's own node_modules. */
export const EXPO_CLI = path.join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');

/** The environment of an Expo command the preview starts: this process's, with the preview's one setting. */
export function expoEnv(appName: string, mode: 'build' | 'live'): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = { ...processEnv() };
  // The live loop is development, whoever starts it (Jest sets NODE_ENV=test);
  // not CI either, which turns Metro's watching off.
  if (mode === 'live') {
    delete env.NODE_ENV;
    delete env.CI;
  }
  return {
    ...env,
    // A build is production whoever starts it: under Jest, NODE_ENV=test would
    // make Babel compile the bundle as for Node.
    ...(mode === 'build' ? { NODE_ENV: 'production', CI: '1' } : {}),
    APP_PREVIEW: '1',
    APP_NAME: appName,
    SITE_ORIGIN: '',
    EXPO_NO_DOTENV: '1',
    EXPO_OFFLINE: '1',
    // Headless: no standalone DevTools shell, which Metro's dev middleware
    // would otherwise fetch at every start (dotslash calls curl to a public
    // host), no mDNS announcement, no dependency checks over the network.
    EXPO_UNSTABLE_HEADLESS: '1',
  } as NodeJS.ProcessEnv;
}
