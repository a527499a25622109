import { getApps, initializeApp, type ReactNativeFirebase } from '@react-native-firebase/app';

import type { PushProjectOptions } from '../config/build_settings';

const DEFAULT_PROJECT = '[DEFAULT]';

/** A failure of the push client, with Firebase's error code. */
export class PushClientError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PushClientError';
    this.code = code;
  }
}

/**
 * Starts the default Firebase project. When the native side has already
 * started one (from google-services.json), it is taken over as it is, but
 * only if it speaks for the same project: a different API key or storage
 * bucket means the build and the native config disagree.
 */
export async function startDefaultProject(options: PushProjectOptions): Promise<ReactNativeFirebase.FirebaseApp> {
  const existing = getApps().find((app) => app.name === DEFAULT_PROJECT);
  if (existing !== undefined) {
    if (
      !options.projectId.startsWith('demo-') &&
      (existing.options.apiKey !== options.apiKey || existing.options.storageBucket !== options.storageBucket)
    ) {
      throw new PushClientError('duplicate-app', `A Firebase App named "${DEFAULT_PROJECT}" already exists`);
    }
    return existing;
  }
  return initializeApp({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    // The library insists on a text here; the project has no database.
    databaseURL: '',
  });
}
