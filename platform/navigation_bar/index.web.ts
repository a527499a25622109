// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import { setNavigationButtons } from '../../phone/store';
import type { ShowLightNavigationButtons, ShowNavigationButtons } from './types';

export * from './types';

/** The preview draws the phone's navigation bar itself, in the style the screen shown asks for. */
export const showNavigationButtons: ShowNavigationButtons = (style) => setNavigationButtons(style);

export const showLightNavigationButtons: ShowLightNavigationButtons = () => showNavigationButtons('light');
