import type { ShowLightNavigationButtons } from './navigation_bar.types';

/** The preview draws the phone's navigation bar itself, always with light buttons. */
export const showLightNavigationButtons: ShowLightNavigationButtons = () => undefined;
