import type { ShowStatusBarStyle } from './status_bar.types';

export type { StatusBarStyle } from './status_bar.types';

/**
 * Nothing to do on Android: react-native-screens applies each screen's own
 * statusBarStyle option when it is focused (ScreenWindowTraits.setStyle).
 */
export const showStatusBarStyle: ShowStatusBarStyle = () => undefined;
