import { Platform } from 'react-native';

import type { PushProjectOptions } from '../config/build_settings';
import { embeddedExtra } from '../platform/embedded_config';

export type { PushProjectOptions };

interface EmbeddedSettings {
  siteOrigin?: unknown;
  pushProjectOptions?: unknown;
}

// app.config.ts validated these at build time and embedded them as `extra`;
// a build that lacks them is broken, and saying so beats a blank web view.
const extra = embeddedExtra() as EmbeddedSettings;

function embedded<T>(name: keyof EmbeddedSettings, valid: (value: unknown) => value is T): T {
  const value = extra[name];
  if (!valid(value)) {
    throw new Error(`The app was built without the ${name} setting; rebuild it with the settings in .env.`);
  }
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

const isPushProjectOptions = (value: unknown): value is PushProjectOptions =>
  typeof value === 'object' &&
  value !== null &&
  (['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const).every((key) =>
    isText((value as Record<string, unknown>)[key]),
  );

// The browser preview is built without a site of its own: its demo site is
// the page's own origin, so one build serves whatever port it is given.
const pageOrigin = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;

export const siteOrigin: string =
  extra.siteOrigin === undefined && pageOrigin !== undefined ? pageOrigin : embedded('siteOrigin', isText);

/** Absent only in the browser preview, which runs without a push project. */
export const pushProjectOptions: PushProjectOptions | undefined =
  extra.pushProjectOptions === undefined ? undefined : embedded('pushProjectOptions', isPushProjectOptions);
