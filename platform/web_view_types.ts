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

export interface LoadRequestParams {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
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
}

/** 0xAARRGGBB to a CSS colour React Native understands. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Shows one controller's page, filling the area it is given. */
export type WebViewAreaComponent = (props: { controller: import('./web_controller').WebController }) => import('react').ReactNode;
