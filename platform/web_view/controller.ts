import type { ReactNode } from 'react';

import { logFailure } from '../debug_log';
import { createListeners } from '../../config/listeners';
import { exitFullScreen, newWatchToken, PAUSE_MEDIA } from './page_scripts';
import type { LoadRequestParams, NavigationDelegate, WebViewConfig } from './types';

/** The part of the mounted WebView the controller drives. */
export interface MountedView {
  /** `name`, where given, is how the browser preview reports the script's outcome. */
  injectJavaScript(script: string, name?: string): void;
  goBack(): void;
  /** Where the view knows its own history (the browser preview), it answers itself. */
  canGoBack?(): boolean;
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
    viewGeneration: 0,
    watchToken: newWatchToken(),
  };
  private readonly listeners = createListeners();
  private view: MountedView | null = null;
  private canGoBackNow = false;
  /** The page the view last reported as shown. */
  private shownUrl: string | undefined;
  private fullScreen = false;

  // Recorded at once and applied by the view in this order; nothing to wait for.
  enableJavaScript(): void {
    this.update({ javaScriptEnabled: true });
  }

  setBackgroundColor(argb: number): void {
    this.update({ backgroundColor: argb >>> 0 });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.update({ delegate });
  }

  loadRequest(request: LoadRequestParams): void {
    this.update({ request, loadCount: this.config.loadCount + 1, watchToken: newWatchToken() });
  }

  /** Runs one script in the page shown; a controller no view shows has no page and runs nothing. */
  async runJavaScript(script: string, name?: string): Promise<void> {
    this.view?.injectJavaScript(script, name);
  }

  async canGoBack(): Promise<boolean> {
    if (this.view === null) return false;
    return this.view.canGoBack?.() ?? this.canGoBackNow;
  }

  async goBack(): Promise<void> {
    this.view?.goBack();
  }

  /** The page the view last reported as shown, or the one requested. */
  get shownPage(): string | undefined {
    return this.shownUrl ?? this.config.request?.url;
  }

  /**
   * An element of the page is full screen (a video): Android's web view
   * draws it over the whole app, screens and dialogs included.
   */
  get isFullScreen(): boolean {
    return this.view !== null && this.fullScreen;
  }

  /**
   * Asks the page to leave full screen. A page that reported full screen
   * wrongly (a frame of another site) is told to report again, so that the
   * next back goes on as usual.
   */
  async exitFullScreen(): Promise<void> {
    this.view?.injectJavaScript(exitFullScreen(this.config.watchToken));
  }

  /**
   * Pauses whatever audio and video the page plays; nothing resumes it but
   * the member. The browser preview's way: on a phone the view's own Java
   * does it at host pause.
   */
  async pauseMedia(): Promise<void> {
    this.view?.injectJavaScript(PAUSE_MEDIA);
  }

  // What WebViewArea uses.

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly snapshot = (): WebViewConfig => this.config;

  attach(view: MountedView | null): void {
    this.view = view;
    this.fullScreen = false;
    if (view === null) this.canGoBackNow = false;
  }

  /** What the page said of its full-screen state, through the view's message channel. */
  reportFullScreen(fullScreen: boolean): void {
    this.fullScreen = fullScreen;
  }

  reportNavigationState(canGoBack: boolean, url?: string): void {
    this.canGoBackNow = canGoBack;
    if (url !== undefined && url !== '') this.shownUrl = url;
  }

  /**
   * The view's renderer crashed or was killed (low memory, in the
   * background): that view is dead. A new view takes its place on the page
   * it showed, or on the page first requested, and from there goes on as a
   * freshly shown one: a new history, the finished page handed to the
   * delegate as any other.
   */
  replaceDeadView(): void {
    const url = this.shownPage;
    // Detached at once, not when React unmounts it: a page script or a back
    // action in between must not reach the dead view.
    this.view = null;
    this.canGoBackNow = false;
    this.fullScreen = false;
    this.update({
      request: url === undefined ? undefined : { url },
      loadCount: this.config.loadCount + 1,
      viewGeneration: this.config.viewGeneration + 1,
      watchToken: newWatchToken(),
    });
  }

  /** Puts a navigation to the delegate; answers at once whether the view may carry it out. */
  decide(url: string, isMainFrame: boolean): boolean {
    const handler = this.config.delegate?.onNavigationRequest;
    if (handler === undefined) return true;
    try {
      return handler({ url, isMainFrame }) === 'navigate';
    } catch (error) {
      logFailure(error);
      return false;
    }
  }

  pageFinished(url: string): void {
    // A new page is never full screen; the old one's element went with it.
    this.fullScreen = false;
    this.config.delegate?.onPageFinished?.(url);
  }

  private update(change: Partial<WebViewConfig>): void {
    this.config = { ...this.config, ...change };
    this.listeners.notify();
  }
}

/** Shows one controller's page, filling the area it is given. */
export type WebViewAreaComponent = (props: { controller: WebController }) => ReactNode;

/** 0xAARRGGBB to a CSS colour React Native understands. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
