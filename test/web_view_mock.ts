import type * as WebViewMock from '../__mocks__/react-native-webview';

/** The web views the library mock has mounted, in order. */
export const { webViewInstances } = jest.requireMock<typeof WebViewMock>('react-native-webview');
