import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { PAGE_WHITE } from '../config/constants';
import { type NavigationButtons, showNavigationButtons } from '../platform/navigation_bar';
import { showStatusBarStyle, type StatusBarStyle } from '../platform/status_bar';
import { type RootStackParamList, rootNavigation } from './routes';

// Android draws the app edge to edge and sets no status-bar appearance of
// its own: each screen names the icons that can be read over the top of
// it. Light ones over the splash picture's navy; dark ones over the
// no-internet picture, which is light at the top, and over the site's
// pages, on a white strip rather than the stack's grey, so the strip
// matches the page under it.
const STATUS_BAR: Record<keyof RootStackParamList, StatusBarStyle> = {
  SplashScreen: 'light',
  Home: 'dark',
  NoInternet: 'dark',
};
// And the navigation bar's buttons that can be read over the bottom of
// each: light over the splash picture's navy and the home screen's navy
// bar; dark over the no-internet picture, light at the bottom (three
// buttons do not adapt as the gesture handle may).
const NAVIGATION_BUTTONS: Record<keyof RootStackParamList, NavigationButtons> = {
  SplashScreen: 'light',
  Home: 'light',
  NoInternet: 'dark',
};
const options = (route: keyof RootStackParamList): NativeStackNavigationOptions => ({
  statusBarStyle: STATUS_BAR[route],
});
export const OVER_SPLASH = options('SplashScreen');
export const OVER_NO_INTERNET = options('NoInternet');
export const OVER_PAGE: NativeStackNavigationOptions = {
  ...options('Home'),
  contentStyle: { backgroundColor: PAGE_WHITE },
};

/**
 * The system bars the screen shown asks for: the status bar where the
 * system does not read the screen's own option (the browser preview), the
 * navigation buttons everywhere (no screen option sets them).
 */
export function reportSystemBars(): void {
  const route = rootNavigation.getCurrentRoute()?.name;
  if (route === undefined) return;
  showStatusBarStyle(STATUS_BAR[route]);
  showNavigationButtons(NAVIGATION_BUTTONS[route]);
}
