// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import type { SplashControl } from './types';

export * from './types';

// A browser has no system splash.
export const holdNativeSplash: SplashControl = () => undefined;

export const releaseNativeSplash: SplashControl = () => undefined;
