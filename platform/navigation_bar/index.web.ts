// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import type { ShowLightNavigationButtons } from './types';

export * from './types';

/** The preview draws the phone's navigation bar itself, always with light buttons. */
export const showLightNavigationButtons: ShowLightNavigationButtons = () => undefined;
