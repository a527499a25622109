import { setStatusBarStyle } from './web_phone/store';
import type { ShowStatusBarStyle } from './status_bar.types';

export type { StatusBarStyle } from './status_bar.types';

/** The preview draws the phone's status bar itself, in the style the screen shown asks for. */
export const showStatusBarStyle: ShowStatusBarStyle = (style) => setStatusBarStyle(style);
