// A stand-in for the native web view: it renders a plain View carrying the
// props, exposes the imperative methods as mocks, and counts mounts so tests
// can tell a kept web view from a new one.
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const webViewMounts = { count: 0 };

export interface MockWebViewHandle {
  injectJavaScript: jest.Mock;
  goBack: jest.Mock;
}

export const WebView = forwardRef<MockWebViewHandle, Record<string, unknown>>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({ injectJavaScript: jest.fn(), goBack: jest.fn() }), []);
  useEffect(() => {
    webViewMounts.count += 1;
  }, []);
  return <View testID="web-view" {...props} />;
});

export default WebView;
