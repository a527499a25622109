/** Holds and releases the system splash shown while the app starts. */
export type SplashControl = () => void;
