import type { SplashControl } from './native_splash.types';

// A browser has no system splash.
export const holdNativeSplash: SplashControl = () => undefined;

export const releaseNativeSplash: SplashControl = () => undefined;
