import type { MockWebViewInstance } from '../__mocks__/react-native-webview';

/** The web views the library mock has mounted, in order. */
export const webViewInstances: MockWebViewInstance[] = ((
  globalThis as { __mockWebViewInstances?: MockWebViewInstance[] }
).__mockWebViewInstances ??= []);
