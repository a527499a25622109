// Stand-ins for the two native pieces of react-native-webview 13.16
// (lib/RNCWebViewNativeComponent and lib/NativeRNCWebViewModule). The
// library's own JS (WebView.android.js, WebViewShared.js) runs on top of
// them, so the app is tested against what that JS does with what Android
// really sends. Each event below carries exactly the fields the Android code
// puts in it; the file that shows it is named beside each one.
// Read from react-native-webview@13.16.1 (android/src/main/java/com/reactnativecommunity/webview).
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

type NativeProps = Record<string, unknown> & {
  messagingModuleName: string;
  newSource?: { uri?: string };
  onLoadingStart?: (e: { nativeEvent: object }) => void;
  onLoadingFinish?: (e: { nativeEvent: object }) => void;
  onOpenWindow?: (e: { nativeEvent: object }) => void;
  onLoadingError?: (e: SyntheticEvent) => void;
  onRenderProcessGone?: (e: { nativeEvent: object }) => void;
};

/** The part of React Native's SyntheticEvent the library's JS uses (WebViewShared.onLoadingError). */
export interface SyntheticEvent {
  nativeEvent: object;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

function syntheticEvent(nativeEvent: object): SyntheticEvent {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** How a page's message reaches the app: the WebMessageListener, or the fallback JavascriptInterface. */
export type Bridge = 'listener' | 'fallback';

/** How a navigation ended: carried out, or cancelled by the app's answer. */
export type NavigationOutcome = 'loaded' | 'cancelled';

let nextLock = 1;
let nextTag = 100;

/** One native web view: its page history, as android.webkit.WebView keeps it, and what JS asked of it. */
export class FakeNativeWebView {
  readonly tag = nextTag++;
  props!: NativeProps;
  mounted = true;
  /**
   * Its renderer is gone (RNCWebViewClient.onRenderProcessGone). Android
   * forbids any further use of the view; a command sent to it throws here.
   */
  dead = false;
  /** Scripts sent by the injectJavaScript command, in order. */
  readonly injected: string[] = [];
  readonly commands: string[] = [];
  private history: string[] = [];
  private index = -1;
  /** The URL being loaded and not yet finished (a load the app requested, or an allowed navigation). */
  pending: string | undefined;

  get url(): string | undefined {
    return this.history[this.index];
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  // RNCWebViewClient.createWebViewEvent: target, url, loading, title, canGoBack, canGoForward.
  private event(url: string, loading: boolean) {
    return {
      target: this.tag,
      url,
      loading,
      title: '',
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading, the normal (non-debugging)
   * path: the event plus lockIdentifier goes to the messaging module, and
   * the native thread waits on the lock. No answer in time means "load".
   */
  private askJs(url: string): boolean {
    const lockIdentifier = nextLock++;
    const messaging = callableModule('RNCWebViewMessagingModule');
    messaging.onShouldStartLoadWithRequest!({
      nativeEvent: { ...this.event(url, true), lockIdentifier },
      messagingModuleName: this.props.messagingModuleName,
    });
    const answer = lockAnswers.get(lockIdentifier);
    lockAnswers.delete(lockIdentifier);
    return answer ?? true;
  }

  /** A navigation the page starts (a link, a script): put to JS first, then carried out. */
  navigate(url: string, options: { redirectTo?: string; finish?: boolean } = {}): NavigationOutcome {
    if (!this.askJs(url)) return 'cancelled';
    this.pending = url;
    // Left loading, for the caller to finish or fail.
    if (options.finish === false) return 'loaded';
    return this.finish(options);
  }

  /** A window the page opens (RNCWebChromeClient.onCreateWindow): only targetUrl, nothing waits for JS. */
  openWindow(url: string): void {
    this.props.onOpenWindow?.({ nativeEvent: { targetUrl: url } });
  }

  /**
   * The pending load ends: doUpdateVisitedHistory, then onPageFinished. A
   * server redirect on the way goes through shouldOverrideUrlLoading again,
   * also for a load the app itself requested.
   */
  finish({ redirectTo }: { redirectTo?: string } = {}): NavigationOutcome {
    let url = this.pending;
    if (url === undefined) throw new Error('Nothing is loading');
    this.pending = undefined;
    if (redirectTo !== undefined) {
      if (!this.askJs(redirectTo)) return 'cancelled';
      url = redirectTo;
    }
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index += 1;
    this.emitShown(url);
    return 'loaded';
  }

  /**
   * The pending load fails (no network, DNS): RNCWebViewClient.onReceivedError.
   * Chromium shows its error page, which joins the history like a page
   * (doUpdateVisitedHistory); the finish event is sent first, then
   * topLoadingError with code and description. onPageFinished sends nothing
   * more, since mLastLoadFailed is set.
   */
  fail(code = -2, description = 'net::ERR_INTERNET_DISCONNECTED'): SyntheticEvent {
    const url = this.pending;
    if (url === undefined) throw new Error('Nothing is loading');
    this.pending = undefined;
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index += 1;
    this.emitShown(url);
    const error = syntheticEvent({ ...this.event(url, false), code, description });
    this.props.onLoadingError?.(error);
    return error;
  }

  /**
   * RNCWebViewClient.onRenderProcessGone: createWebViewEvent of the page's
   * URL plus didCrash, sent as topRenderProcessGone. The library answers
   * Android with true, so the app lives on and the view is dead.
   */
  renderProcessGone(didCrash: boolean): void {
    const url = this.url ?? '';
    this.dead = true;
    this.props.onRenderProcessGone?.({ nativeEvent: { ...this.event(url, false), didCrash } });
  }

  /**
   * The page calls window.ReactNativeWebView.postMessage (RNCWebView.onMessage):
   * createWebViewEvent for `sourceUrl` plus data, sent through the
   * messaging module. Through the WebMessageListener path `sourceUrl` is
   * the origin of the frame that posted, main frame or not.
   */
  postMessage(data: string, sourceUrl: string): void {
    if (this.props.messagingEnabled !== true) throw new Error('The page has no ReactNativeWebView to post with');
    const messaging = callableModule('RNCWebViewMessagingModule');
    messaging.onMessage!({
      nativeEvent: { ...this.event(sourceUrl, false), data },
      messagingModuleName: this.props.messagingModuleName,
    });
  }

  /**
   * An element of the page goes full screen, or leaves it: the page's own
   * frame runs what the app injected into it (injectedJavaScript, main
   * frame only) in a document of its own, and whatever that posts goes out
   * by `bridge`: the WebMessageListener names the frame's origin, the
   * fallback bridge (RNCWebViewBridge.postMessage) the top page's URL.
   */
  pageFullScreen(fullScreen: boolean, bridge: Bridge = 'listener'): void {
    const url = this.url;
    if (url === undefined) throw new Error('No page is shown');
    const listeners: (() => void)[] = [];
    const posted: string[] = [];
    const document = {
      fullscreenElement: fullScreen ? {} : null,
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'fullscreenchange') listeners.push(listener);
      },
    };
    const window = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } };
    new Function('window', 'document', String(this.props.injectedJavaScript))(window, document);
    for (const listener of listeners) listener();
    for (const data of posted) this.postMessage(data, bridge === 'listener' ? new URL(url).origin : url);
  }

  /**
   * A frame inside the page (an ad, an embedded player) posts `data`. The
   * WebMessageListener path drops it (RNCWebView.createRNCWebViewBridge,
   * patched: `if (!isMainFrame) return;`); the fallback bridge sends it
   * under the top page's URL, as if the page had sent it.
   */
  framePosts(data: string, bridge: Bridge): void {
    if (bridge === 'listener') return;
    this.postMessage(data, this.url ?? '');
  }

  private assertAlive(command: string): void {
    if (this.dead) throw new Error(`${command} sent to a web view whose renderer is gone`);
  }

  private emitShown(url: string): void {
    // doUpdateVisitedHistory → TopLoadingStartEvent; onPageFinished → TopLoadingFinishEvent.
    this.props.onLoadingStart?.({ nativeEvent: this.event(url, true) });
    this.props.onLoadingFinish?.({ nativeEvent: this.event(url, false) });
  }

  /** RNCWebViewManagerImpl.loadSource: a uri equal to the page shown is not loaded again. */
  sourceChanged(source: { uri?: string } | undefined): void {
    const uri = source?.uri;
    if (uri === undefined || uri === this.url) return;
    this.pending = uri;
  }

  // The commands of RNCWebViewManagerImpl.receiveCommand that the app uses.
  injectJavaScript(script: string): void {
    this.assertAlive('injectJavaScript');
    this.commands.push('injectJavaScript');
    this.injected.push(script);
  }

  goBack(): void {
    this.assertAlive('goBack');
    this.commands.push('goBack');
    if (!this.canGoBack) return;
    this.index -= 1;
    this.emitShown(this.history[this.index]!);
  }

  loadUrl(url: string): void {
    this.assertAlive('loadUrl');
    this.commands.push('loadUrl');
    this.pending = url;
  }
}

// Kept on the global object so tests reach the same list whichever module
// registry they import from.
const shared = globalThis as {
  __nativeWebViews?: FakeNativeWebView[];
  __lockAnswers?: Map<number, boolean>;
  __lockCalls?: { shouldStart: boolean; lockIdentifier: number }[];
};
/** Every native web view mounted, in order. */
export const nativeWebViews: FakeNativeWebView[] = (shared.__nativeWebViews ??= []);
/** Answers JS gave through shouldStartLoadWithLockIdentifier, by lock, until the native side reads them. */
const lockAnswers: Map<number, boolean> = (shared.__lockAnswers ??= new Map());
/** Every call of shouldStartLoadWithLockIdentifier, in order. */
export const lockCalls: { shouldStart: boolean; lockIdentifier: number }[] = (shared.__lockCalls ??= []);

/** Forgets the web views and lock answers of earlier tests. */
export function resetNativeWebViews(): void {
  nativeWebViews.length = 0;
  lockCalls.length = 0;
  lockAnswers.clear();
}

function callableModule(name: string): Record<string, (arg: unknown) => void> {
  // Where the library's registerCallableModule puts it outside a bridgeless runtime.
  const BatchedBridge = (
    require('react-native/Libraries/BatchedBridge/BatchedBridge') as {
      default: { getCallableModule(name: string): Record<string, (arg: unknown) => void> | null };
    }
  ).default;
  const module = BatchedBridge.getCallableModule(name);
  if (module === null) throw new Error(`The web view library registered no ${name}`);
  return module;
}

/** lib/RNCWebViewNativeComponent: the host view and its commands. */
export function nativeComponentModule() {
  const NativeWebView = forwardRef<FakeNativeWebView, NativeProps>(function RNCWebView(props, ref) {
    const view = useMemo(() => new FakeNativeWebView(), []);
    view.props = props as NativeProps;
    useImperativeHandle(ref, () => view, [view]);
    const lastSource = useRef<unknown>(undefined);
    useEffect(() => {
      nativeWebViews.push(view);
      return () => {
        view.mounted = false;
      };
    }, [view]);
    // Fabric hands a changed prop to the manager (setSource), which loads it
    // after the update transaction. Changed as React Native's attribute
    // payload judges it (ReactNativeAttributePayload: deepDiffer), since
    // the library builds a new newSource object at every render.
    const source = (props as NativeProps).newSource;
    useEffect(() => {
      if (JSON.stringify(lastSource.current) === JSON.stringify(source)) return;
      lastSource.current = source;
      view.sourceChanged(source);
    }, [view, source]);
    return <View testID="web-view" {...props} />;
  });
  const Commands = {
    injectJavaScript: (view: FakeNativeWebView, script: string) => view.injectJavaScript(script),
    goBack: (view: FakeNativeWebView) => view.goBack(),
    loadUrl: (view: FakeNativeWebView, url: string) => view.loadUrl(url),
    goForward: () => undefined,
    reload: () => undefined,
    stopLoading: () => undefined,
    postMessage: () => undefined,
    requestFocus: () => undefined,
    clearFormData: () => undefined,
    clearCache: () => undefined,
    clearHistory: () => undefined,
  };
  return { __esModule: true, default: NativeWebView, Commands };
}

/** lib/NativeRNCWebViewModule, as RNCWebViewModuleImpl answers. */
export function nativeModule() {
  return {
    __esModule: true,
    default: {
      // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier: true lets the load go on.
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
        lockCalls.push({ shouldStart, lockIdentifier });
        lockAnswers.set(lockIdentifier, shouldStart);
      },
      isFileUploadSupported: async () => true,
    },
  };
}
