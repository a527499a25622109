/** Facts the app, its config plugins and the project checks share: each has this one home. */

// Change this for your app: the three colours below are the owner's (the
// build refuses pairs that cannot be read, config/colour_contrast.ts).

/** The app's navy: the bar, the splash and icon backgrounds, the preview's frame. */
export const NAVY = '#171941';

/** The bar's icons and labels, selected or not; the images' accents. */
export const YELLOW = '#F0E804';

/** The bar's selection indicator. */
export const RED = '#F44336';

/** Behind the site's pages (their web view is transparent) and the status bar above them. */
export const PAGE_WHITE = '#FFFFFF';

/** The push topic every device is subscribed to, and the one a push to all members goes to. */
export const PUSH_TOPIC = 'ALL';

/** The app's Android notification channel, also the FCM default channel. */
export const NOTIFICATION_CHANNEL_ID = 'high_importance_channel';

/** The status-bar silhouette every notification shows (ic_launcher.png in each res/drawable-<density> folder). */
export const NOTIFICATION_ICON = '@drawable/ic_launcher';

/** The colour resource notifications are tinted with: NAVY, written by expo-notifications' config plugin. */
export const NOTIFICATION_COLOR = '@color/notification_icon_color';

/** Android's screen densities the app ships drawables for. */
export const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

/** Permissions that templates and libraries add but the app never uses. */
/**
 * The web view's downloads on Android 7 to 9 ask for it
 * (react-native-webview's Android module, downloadFile); from Android 10
 * on, DownloadManager writes to Downloads without it.
 */
export const STORAGE_PERMISSION = { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 } as const;

/**
 * Font size, display size and language changes would recreate the activity
 * and send the member back to the splash screen. Declared, the activity
 * stays: React Native follows the new font scale and metrics itself
 * (ReactHostImpl.onConfigurationChanged re-reads DisplayMetricsHolder and
 * lays the surfaces out again, enableFontScaleChangesUpdatingLayout being on
 * by default; DeviceInfoModule.onHostResume sends the new fontScale to JS),
 * and the app has one locale. Added to those Expo's template declares.
 */
export const ACTIVITY_CONFIG_CHANGES = ['fontScale', 'density', 'locale', 'layoutDirection'] as const;

export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'com.google.android.gms.permission.AD_ID',
];
