/** Opens a URL outside the app's web views; answers false instead of failing when nothing can open it. */
export type LaunchUrl = (url: string) => Promise<boolean>;
