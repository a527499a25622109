import type { NavigationButtons } from '../../config/system_ui';

export type { NavigationButtons } from '../../config/system_ui';

/** Makes the system navigation bar's buttons light, over the app's navy bar and pictures. */
export type ShowLightNavigationButtons = () => void;

/** Makes them the style the screen shown asks for. */
export type ShowNavigationButtons = (style: NavigationButtons) => void;
