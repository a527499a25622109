// React Native's own AppState JS runs in the tests that need it, over its
// native module as Android's AppStateModule.kt drives it: "active" on
// resume, "background" on pause, sent as appStateDidChange { app_state }
// (emit it on DeviceEventEmitter). Read from react-native@0.86.3.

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
