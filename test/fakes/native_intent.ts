/**
 * React Native's own Linking JS runs over this stand-in for Android's
 * intent module (ReactAndroid/.../react/modules/intent/IntentModule.kt
 * getInitialURL: the data URI of the intent that started the activity when
 * its action is VIEW, else null); later intents arrive as "url" events
 * { url } (ReactAndroid/.../react/modules/core/DeviceEventManagerModule.kt
 * emitNewIntentReceived). Read from react-native@0.86.3.
 */
export function nativeIntentModule(initialUrl: () => string | null) {
  return {
    __esModule: true,
    default: {
      getInitialURL: async () => initialUrl(),
      canOpenURL: async () => true,
      openURL: jest.fn(async () => undefined),
      openSettings: async () => undefined,
      sendIntent: async () => undefined,
      getConstants: () => ({}),
    },
  };
}
