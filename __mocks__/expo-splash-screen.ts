// The native splash is held and hidden, as
// android/src/main/java/expo/modules/splashscreen/SplashScreenModule.kt does:
// preventAutoHideAsync resolves true, hide is synchronous, hideAsync resolves
// with nothing.
// Read from expo-splash-screen@57.0.12.
export const preventAutoHideAsync = jest.fn(async () => true);
export const hide = jest.fn();
export const hideAsync = jest.fn(async () => undefined);
