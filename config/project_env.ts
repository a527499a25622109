import { parseProjectEnv } from '@expo/env';
import path from 'node:path';

/** The project's root folder: the one place it is worked out. */
export const PROJECT_ROOT = path.resolve(__dirname, '..');
const ROOT = PROJECT_ROOT;

/**
 * The project's .env files, unless EXPO_NO_DOTENV is set: Expo's CLI reads
 * none then, and neither do the project's commands (the test suite sets it,
 * so an owner's .env never changes what the tests see).
 */
function dotenvFiles(env: Record<string, string | undefined>): Record<string, string | undefined> {
  if (env.EXPO_NO_DOTENV !== undefined && env.EXPO_NO_DOTENV !== '' && env.EXPO_NO_DOTENV !== '0') return {};
  return parseProjectEnv(ROOT, { mode: 'production', silent: true, systemEnv: {} }).env;
}

/**
 * The settings the project's commands read, as Expo's CLI reads them for a
 * build: the environment first, then the project's .env files (.env.local,
 * .env and their production forms, in Expo's order). Nothing is written
 * into process.env, and nothing is logged.
 */
export function projectEnv(
  names: readonly string[],
  env: Record<string, string | undefined> = process.env,
): Record<string, string | undefined> {
  const files = dotenvFiles({ ...process.env, ...env });
  return Object.fromEntries(names.map((name) => [name, env[name] ?? files[name]]));
}

/**
 * The environment with the project's .env files under it: what a build
 * reads its settings from. Expo's CLI reads app.config.ts before it loads
 * .env for some commands (`expo export`), so the config reads the files
 * itself; a value in the environment wins, as it does for Expo.
 */
export function withProjectEnv(
  env: Record<string, string | undefined> = process.env,
): Record<string, string | undefined> {
  const files = dotenvFiles(env);
  const defined = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined));
  return { ...files, ...defined };
}
