// A browser has no system splash.
export function holdNativeSplash(): void {}

export function releaseNativeSplash(): void {}
