// WebBrowserModule.openBrowserAsync resolves { type: 'opened' } once the
// Custom Tab is launched (android/src/main/java/expo/modules/webbrowser/WebBrowserModule.kt).
// Read from expo-web-browser@57.0.3.
export const openBrowserAsync = jest.fn(async () => ({ type: 'opened' }));
