/** Makes the system navigation bar's buttons light, over the app's navy bar and pictures. */
export type ShowLightNavigationButtons = () => void;
