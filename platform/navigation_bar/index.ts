// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import { requireOptionalNativeModule } from 'expo';

import { startAndForget } from '../debug_log';
import type { ShowLightNavigationButtons, ShowNavigationButtons } from './types';

export * from './types';

/** expo-navigation-bar's native module (NavigationBarModule.kt: AsyncFunction setStyle(style: String)). */
interface NativeNavigationBar {
  setStyle(style: 'light' | 'dark'): Promise<void>;
}

/**
 * Below Android 10, React Native's edge-to-edge set-up forces dark buttons
 * over the bar on every new activity (WindowUtil.kt enableEdgeToEdge:
 * `isAppearanceLightNavigationBars = Build.VERSION.SDK_INT >= O && !isDarkMode`,
 * over a light scrim), and no theme attribute can undo it there;
 * expo-navigation-bar's config plugin only clears the colour on those
 * versions (NavigationBarReactActivityLifecycleListener.disableNavigationBarContrast).
 * Its runtime style call sets both (NavigationBarModule.kt setNavigationBarStyle:
 * a transparent bar without the contrast the theme turned off, and
 * `isAppearanceLightNavigationBars = false`). Android 7 has no light buttons
 * to undo. The native module is called for each root rather than the
 * library's setStyle, which sends a style only once per JS runtime
 * (NavigationBar.android.js currentValues) while a recreated activity's
 * window starts from React Native's default again.
 */
export const showNavigationButtons: ShowNavigationButtons = (style) => {
  const native = requireOptionalNativeModule<NativeNavigationBar>('ExpoNavigationBar');
  // NavigationBarModule.kt setStyle: "dark" is dark buttons (isAppearanceLightNavigationBars), on the main queue.
  if (native !== null) startAndForget(() => native.setStyle(style));
};

export const showLightNavigationButtons: ShowLightNavigationButtons = () => showNavigationButtons('light');
