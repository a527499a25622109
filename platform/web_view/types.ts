/** What the app needs of an embedded web view, independent of the library that draws it. */

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export interface NavigationDelegate {
  /** Answered at once: Android waits for the answer on a short lock, and loads the URL when it is late. */
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  onPageFinished?: (url: string) => void;
}

/** A page load the app asks for: always a GET, with no body. */
export interface LoadRequestParams {
  url: string;
  headers?: Record<string, string>;
}

/** The configuration a controller has recorded; a mounted view renders from it. */
export interface WebViewConfig {
  javaScriptEnabled: boolean;
  /** 0xAARRGGBB */
  backgroundColor: number;
  delegate: NavigationDelegate | undefined;
  request: LoadRequestParams | undefined;
  /** Bumped by each load request, so the same URL requested twice loads twice. */
  loadCount: number;
  /**
   * Bumped when the page's renderer is gone: the native view is dead then
   * and must never be used again, so a new one takes its place.
   */
  viewGeneration: number;
  /** The secret the page's own full-screen reports carry; new with each load request and each new view. */
  watchToken: string;
}
