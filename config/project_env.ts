import { parseProjectEnv } from '@expo/env';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * The settings the project's commands read, as Expo's CLI reads them for a
 * build: the environment first, then the project's .env files (.env.local,
 * .env and their production forms, in Expo's order). Nothing is written
 * into process.env, and nothing is logged.
 */
export function projectEnv(names: readonly string[], env: Record<string, string | undefined> = process.env): Record<string, string | undefined> {
  const files = parseProjectEnv(ROOT, { mode: 'production', silent: true, systemEnv: {} }).env;
  return Object.fromEntries(names.map((name) => [name, env[name] ?? files[name]]));
}
