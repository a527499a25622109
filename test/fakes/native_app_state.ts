// React Native's own AppState JS runs in the tests that need it, over its
// native module as Android's drives it
// (ReactAndroid/src/main/java/com/facebook/react/modules/appstate/AppStateModule.kt):
// initialAppState in its constants, "active" on resume, "background" on
// pause, sent as appStateDidChange { app_state } (emit it on
// DeviceEventEmitter). Read from react-native@0.86.3.

/** lib NativeAppState, as AppStateModule.kt answers at start. */
export function nativeAppStateModule() {
  return {
    __esModule: true,
    default: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (answer: (state: { app_state: string }) => void) => answer({ app_state: 'active' }),
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
  };
}
