// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import type { ShowStatusBarStyle } from './types';

export * from './types';

/**
 * Nothing to do on Android: react-native-screens applies each screen's own
 * statusBarStyle option when it is focused (ScreenWindowTraits.setStyle).
 */
export const showStatusBarStyle: ShowStatusBarStyle = () => undefined;
