/**
 * The environment the project's tools read (the preview and the scripts):
 * every variable, with what it does, and the one place they read it.
 *
 * The build settings (SITE_ORIGIN, APP_NAME, the Firebase project's ...,
 * config/build_settings.ts SETTING_NAMES) are read with the project's .env
 * files under them (config/project_env.ts), as Expo reads them for a
 * build; the variables here come from the shell alone, but for the last
 * two, which the preview sets for Metro's process only and the plain-JS
 * preloads there read (preview/metro_gate.js, preview/metro_watchdog.js:
 * they run before any TypeScript can).
 */

export const TOOL_ENVIRONMENT = {
  CHROMIUM_PATH: 'the Chromium that check-site, store-images and the test suites drive; default: chromium on PATH',
  CHECK_SITE_COOKIE: "a member's session cookie (name=value; ...) that check-site sends to see the sections signed in",
  CHECK_SITE_COOKIE_FILE: "a file holding that cookie instead (a CI secret's file), never both",
  FCM_ACCESS_TOKEN: 'an OAuth access token npm run push sends to FCM as it is (never from .env)',
  GOOGLE_APPLICATION_CREDENTIALS:
    "the service-account key file npm run push signs FCM's token request with (never from .env)",
  FCM_BASE_URL: "where npm run push sends messages instead of Google's FCM (a test's stand-in)",
  EAS_CLI: 'the eas-cli that npm run eas-env runs instead of npx eas-cli (a test stand-in)',
  EXPO_NO_DOTENV: 'set (not 0): no .env file is read, by Expo or by the tools; the test suite sets it',
  CI: "set: Expo's CLI would stop watching files; the preview's Metro runs without it",
  NODE_ENV: "Expo's CLI picks its mode from it; the preview's Metro runs without it",
  NODE_EXTRA_CA_CERTS: "read by Node itself: extra certificate authorities, such as an owner's test site's",
  PREVIEW_METRO_GATE: "set by the preview for Metro's process: the bundles and asset folders Metro may serve",
  PREVIEW_WATCHDOG_FD: "set by the preview for Metro's process: the pipe whose end (the preview's) ends Metro",
} as const;

export type ToolEnvName = keyof typeof TOOL_ENVIRONMENT;

/** An environment as the tools take it: the process's, or a test's own table. */
export type ToolEnv = Readonly<Record<string, string | undefined>>;

/** The process's environment: what every command reads, handed on to what it calls. */
export const processEnv = (): NodeJS.ProcessEnv => process.env;

/** A tool variable's value, where it is set: unset and empty are the same. */
export function toolSetting(name: ToolEnvName, env: ToolEnv = process.env): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** Takes a variable out of this process's environment, so that what it starts does not inherit it. */
export function forgetInProcess(name: ToolEnvName): void {
  delete process.env[name];
}
