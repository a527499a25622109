// Expo's config loader transpiles this file alone; the modules it imports are TypeScript too.
import 'sucrase/register/ts';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';

import { readBuildSettings } from './config/build_settings';
import { withGoogleServices } from './plugins/with_google_services';

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/** Expo accepts plugin functions in the list; its type only admits names. */
const local = <P>(plugin: ConfigPlugin<P>, props: P): PluginEntry => [plugin, props] as unknown as PluginEntry;

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  return {
    ...config,
    name: settings.appName,
    slug: 'members-site-app',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    android: {
      package: settings.androidPackage,
    },
    extra: {
      siteOrigin: settings.siteOrigin,
      pushProjectOptions: settings.pushProjectOptions,
    },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      local(withGoogleServices, { options: settings.pushProjectOptions, androidPackage: settings.androidPackage }),
    ],
  };
};
