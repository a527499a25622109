// A stand-in for the native web view: it renders a plain View carrying the
// props and records every mounted instance with its imperative methods, so
// tests can tell a kept web view from a new one and see what ran in it.
import { forwardRef, useEffect, useImperativeHandle, useMemo } from 'react';
import { View } from 'react-native';

export interface MockWebViewInstance {
  injectJavaScript: jest.Mock;
  goBack: jest.Mock;
  mounted: boolean;
}

// Kept on the global object so tests reach the same list whichever module
// registry they import from.
const shared = globalThis as { __mockWebViewInstances?: MockWebViewInstance[] };
export const webViewInstances: MockWebViewInstance[] = (shared.__mockWebViewInstances ??= []);

export const WebView = forwardRef<MockWebViewInstance, Record<string, unknown>>(function WebView(props, ref) {
  const instance = useMemo<MockWebViewInstance>(
    () => ({ injectJavaScript: jest.fn(), goBack: jest.fn(), mounted: false }),
    [],
  );
  useImperativeHandle(ref, () => instance, [instance]);
  useEffect(() => {
    instance.mounted = true;
    webViewInstances.push(instance);
    return () => {
      instance.mounted = false;
    };
  }, [instance]);
  return <View testID="web-view" {...props} />;
});

export default WebView;
