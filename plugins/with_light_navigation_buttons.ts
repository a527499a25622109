import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';
import { mergeContents } from '@expo/config-plugins/build/utils/generateCode';

/**
 * Light navigation buttons on Android 8 and 9 from the activity's first
 * frame. React Native's edge-to-edge set-up, run by Expo in every
 * activity's onCreate (expo-modules-core EdgeToEdgePackage → WindowUtil.kt
 * enableEdgeToEdge), gives those versions dark buttons over a light scrim;
 * the app's own call (platform/navigation_bar) makes them light only once
 * its root mounts, after the native splash may already have faded over
 * the navy. The same two settings, made natively right after that set-up:
 * a transparent bar, light buttons (what expo-navigation-bar's
 * setNavigationBarStyle does for style "light" without contrast).
 */
export const LIGHT_BUTTONS_CODE = [
  '    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {',
  '      window.navigationBarColor = android.graphics.Color.TRANSPARENT',
  '      androidx.core.view.WindowInsetsControllerCompat(window, window.decorView).isAppearanceLightNavigationBars = false',
  '    }',
].join('\n');

/** MainActivity.kt with the code after its super.onCreate line, once however often prebuild runs. */
export function addLightButtons(contents: string): string {
  const merged = mergeContents({
    src: contents,
    newSrc: LIGHT_BUTTONS_CODE,
    tag: 'members-site-app-light-navigation-buttons',
    // After super.onCreate, where the edge-to-edge set-up has run.
    anchor: /^\s*super\.onCreate\(.*\)\s*$/m,
    offset: 1,
    comment: '//',
  });
  if (!merged.contents.includes(LIGHT_BUTTONS_CODE))
    throw new Error('MainActivity has no super.onCreate(...) line to follow');
  return merged.contents;
}

export const withLightNavigationButtons: ConfigPlugin = (config) =>
  withMainActivity(config, (activity) => {
    if (activity.modResults.language !== 'kt') throw new Error('MainActivity is expected in Kotlin');
    activity.modResults.contents = addLightButtons(activity.modResults.contents);
    return activity;
  });
