/** The system navigation bar's buttons (and, from Android 10, its gesture handle where the system does not sample): light over a dark screen, dark over a light one. */
export type NavigationButtons = 'light' | 'dark';

/** Makes the system navigation bar's buttons light, over the app's navy bar and pictures. */
export type ShowLightNavigationButtons = () => void;

/** Makes them the style the screen shown asks for. */
export type ShowNavigationButtons = (style: NavigationButtons) => void;
