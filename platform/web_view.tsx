import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

import { logFailure } from './debug_log';
import {
  argbToCss,
  type LoadRequestParams,
  type NavigationDecision,
  type NavigationDelegate,
  type WebViewConfig,
} from './web_view_types';

export * from './web_view_types';

/** The part of the mounted WebView the controller drives. */
interface MountedView {
  injectJavaScript(script: string): void;
  goBack(): void;
}

/**
 * An imperative handle on one web page, in the manner of Android's
 * WebView: configuration and load requests are recorded in order, so a
 * screen can issue them during render without waiting, and the view that
 * later shows the controller renders from what was recorded.
 */
export class WebController {
  private config: WebViewConfig = {
    javaScriptEnabled: false,
    backgroundColor: 0xffffffff,
    delegate: undefined,
    request: undefined,
    loadCount: 0,
  };
  private readonly listeners = new Set<() => void>();
  private view: MountedView | null = null;
  private canGoBackNow = false;

  enableJavaScript(): Promise<void> {
    return this.update({ javaScriptEnabled: true });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.update({ backgroundColor: argb >>> 0 });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.update({ delegate });
  }

  loadRequest(request: LoadRequestParams): Promise<void> {
    return this.update({ request: { method: 'GET', ...request }, loadCount: this.config.loadCount + 1 });
  }

  /** Runs one script in the page shown; a controller no view shows has no page and runs nothing. */
  async runJavaScript(script: string): Promise<void> {
    this.view?.injectJavaScript(script);
  }

  async canGoBack(): Promise<boolean> {
    return this.view !== null && this.canGoBackNow;
  }

  async goBack(): Promise<void> {
    this.view?.goBack();
  }

  // --- for WebViewArea -------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): WebViewConfig => this.config;

  attach(view: MountedView | null): void {
    this.view = view;
    if (view === null) this.canGoBackNow = false;
  }

  reportNavigationState(canGoBack: boolean): void {
    this.canGoBackNow = canGoBack;
  }

  /** Puts a navigation to the delegate; answers at once whether the view may carry it out. */
  decide(url: string, isMainFrame: boolean): boolean {
    const handler = this.config.delegate?.onNavigationRequest;
    if (handler === undefined) return true;
    let decision: NavigationDecision | Promise<NavigationDecision>;
    try {
      decision = handler({ url, isMainFrame });
    } catch (error) {
      logFailure(error);
      return false;
    }
    if (typeof decision === 'string') return decision === 'navigate';
    decision.then((answer) => {
      if (answer === 'navigate') void this.loadRequest({ url });
    }, logFailure);
    return false;
  }

  pageFinished(url: string): void {
    this.config.delegate?.onPageFinished?.(url);
  }

  private update(change: Partial<WebViewConfig>): Promise<void> {
    this.config = { ...this.config, ...change };
    for (const listener of this.listeners) listener();
    return Promise.resolve();
  }
}

/** Shows one controller's page, filling the area it is given. */
export function WebViewArea({ controller }: { controller: WebController }) {
  const config = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const attach = useCallback((view: WebView | null) => controller.attach(view), [controller]);
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => controller.decide(request.url, request.isTopFrame),
    [controller],
  );
  // Links with target=_blank and window.open: one web view, so a new window
  // becomes a navigation of this one, put to the same rule.
  const onOpenWindow = useCallback(
    (event: WebViewOpenWindowEvent) => {
      const url = event.nativeEvent.targetUrl;
      if (controller.decide(url, true)) void controller.loadRequest({ url });
    },
    [controller],
  );
  const onNavigationStateChange = useCallback(
    (state: WebViewNavigation) => controller.reportNavigationState(state.canGoBack),
    [controller],
  );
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
          method: request.method,
          headers: request.headers,
          body: request.body,
          // A fresh object per load request, so the same URL loads again.
          key: config.loadCount,
        };

  return (
    <WebView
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
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
