// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import { setStatusBarStyle } from '../../phone/store';
import type { ShowStatusBarStyle } from './types';

export * from './types';

/** The preview draws the phone's status bar itself, in the style the screen shown asks for. */
export const showStatusBarStyle: ShowStatusBarStyle = (style) => setStatusBarStyle(style);
