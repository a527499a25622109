// Android's side of this seam; the browser preview's is ./index.web.tsx, the interface ./types.ts.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { argbToCss, WebController, type WebViewAreaComponent } from './controller';
import { fullScreenMessage, watchFullScreen } from './page_scripts';

export * from './types';

export { WebController };

/**
 * The system font scale as a web view text zoom. Android's web view takes
 * it from the font scale once, when it is made; the activity now outlives
 * a font-size change, so the zoom is kept in step with it. Only a change
 * of the font scale renders again, not a rotation.
 */
function useTextZoom(): number {
  const zoomOf = () => Math.round(Dimensions.get('window').fontScale * 100);
  const [zoom, setZoom] = useState(zoomOf);
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', () => setZoom(zoomOf()));
    return () => subscription.remove();
  }, []);
  return zoom;
}

/** The origin of a URL, or undefined when it has none. */
function originOf(url: string | undefined): string | undefined {
  try {
    return url === undefined ? undefined : new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Shows one controller's page, filling the area it is given. */
export const WebViewArea: WebViewAreaComponent = ({ controller }) => {
  const config = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const attach = useCallback((view: WebView | null) => controller.attach(view), [controller]);
  // On Android the request comes through the library's synchronous lock
  // (RNCWebViewClient.shouldOverrideUrlLoading) with no isTopFrame at all;
  // sub-frame navigations never get here (patches/react-native-webview*),
  // so a missing flag means the main frame.
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) =>
      controller.decide(request.url, (request as Partial<ShouldStartLoadRequest>).isTopFrame !== false),
    [controller],
  );
  // Links with target=_blank and window.open: one web view, so a new window
  // becomes a navigation of this one, put to the same rule.
  const onOpenWindow = useCallback(
    (event: WebViewOpenWindowEvent) => {
      const url = event.nativeEvent.targetUrl;
      if (controller.decide(url, true)) controller.loadRequest({ url });
    },
    [controller],
  );
  const onNavigationStateChange = useCallback(
    (state: WebViewNavigation) => controller.reportNavigationState(state.canGoBack, state.url),
    [controller],
  );
  // RNCWebViewClient.onRenderProcessGone keeps the app alive and reports
  // the view as gone, crashed or killed alike; Android forbids using that
  // view again, so it is replaced.
  const onRenderProcessGone = useCallback(() => controller.replaceDeadView(), [controller]);
  // RNCWebView.onMessage: the event of the view plus data. Through the
  // WebMessageListener the URL is the origin of the frame that sent it, and
  // sub-frames are dropped there (patches/react-native-webview*); through
  // the fallback bridge it is the top page's URL for every frame, so only
  // the load's token tells the page's own report from a frame's.
  const watchToken = config.watchToken;
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const fullScreen = fullScreenMessage(event.nativeEvent.data, watchToken);
      if (fullScreen === undefined) return;
      if (originOf(event.nativeEvent.url) !== originOf(controller.shownPage)) return;
      controller.reportFullScreen(fullScreen);
    },
    [controller, watchToken],
  );
  const watcher = useMemo(() => watchFullScreen(watchToken), [watchToken]);
  // Media stops when the member leaves in the library's Java
  // (RNCWebView.onHostPause, patches/react-native-webview*): a script sent
  // from here at AppState "background" would wait, as every view command
  // does while the host is paused, until the member came back.
  const textZoom = useTextZoom();
  // onLoad fires once per finished page, error pages included; onLoadEnd
  // would fire twice for an error page.
  const onLoad = useCallback(
    (event: { nativeEvent: { url: string } }) => controller.pageFinished(event.nativeEvent.url),
    [controller],
  );

  const request = config.request;
  const source =
    request === undefined
      ? undefined
      : {
          uri: request.url,
          method: 'GET',
          headers: request.headers,
          // A fresh object per load request, so the same URL loads again.
          key: config.loadCount,
        };

  return (
    <WebView
      key={config.viewGeneration}
      ref={attach}
      source={source}
      style={[styles.fill, { backgroundColor: argbToCss(config.backgroundColor) }]}
      javaScriptEnabled={config.javaScriptEnabled}
      // Every URL must reach the navigation rule; the library would otherwise
      // hand non-http schemes to the system itself.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onNavigationStateChange={onNavigationStateChange}
      onLoad={onLoad}
      onError={keepChromiumErrorPage}
      onRenderProcessGone={onRenderProcessGone}
      // In each page, its own frame alone: as it starts (onPageStarted, which
      // may miss) and again once it has loaded (onPageFinished); it installs once.
      injectedJavaScriptBeforeContentLoaded={watcher}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={watcher}
      injectedJavaScriptForMainFrameOnly
      onMessage={onMessage}
      textZoom={textZoom}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      allowsFullscreenVideo
      geolocationEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      webviewDebuggingEnabled={__DEV__}
    />
  );
};

/**
 * A failed load already shows Chromium's own error page, and has been
 * reported as a finished page (RNCWebViewClient.onReceivedError sends the
 * finish event first); preventing the default keeps the library's overlay
 * of error codes off it.
 */
function keepChromiumErrorPage(event: WebViewErrorEvent): void {
  event.preventDefault();
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
