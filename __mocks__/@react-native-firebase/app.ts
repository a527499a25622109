// React Native Firebase ships no Jest mock and throws at import without its
// native module; this stands in for the default-app registry: the apps the
// host started (NATIVE_FIREBASE_APPS) and those initializeApp adds, as
// android/src/reactnative/java/io/invertase/firebase/app/NativeRNFBTurboApp.kt
// keeps them.
// Read from @react-native-firebase/app@27.1.0.
type Options = Record<string, string>;

interface MockApp {
  name: string;
  options: Options;
}

export const apps: MockApp[] = [];

export const getApps = jest.fn(() => [...apps]);

export const initializeApp = jest.fn(async (options: Options, name = '[DEFAULT]') => {
  const app = { name, options };
  apps.push(app);
  return app;
});

export const getApp = jest.fn((name = '[DEFAULT]') => apps.find((a) => a.name === name));

export default { getApps, initializeApp, getApp };
