// Platform modules print failures through console.log; tests that care spy
// on it, the rest stay quiet.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The web view library's own JS runs; only its two native pieces are faked.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  require('../fakes/native_web_view').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('../fakes/native_web_view').nativeModule());
