/** What the platform needs before the app's first render. */
export type SetUpPlatform = () => void;
