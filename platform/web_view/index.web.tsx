// The browser preview's side of this seam; Android's is ./index.tsx, the interface ./types.ts.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';

import { NAVIGATION_COOKIE, navigationTarget, PREVIEW_PATHS } from '../../config/preview_wire';
import { onAppState } from '../app_state';
import { beginPageReport, recordPageScript } from '../../phone/page_script_report';
import { outcomeOf } from '../../config/page_script_outcome';
import { onPreviewEvent, previewStreamId } from '../../phone/events';
import { phoneFontsInto } from '../../phone/android_font';
import { networkIsOn, offlineUrl, phoneFontScale, pressBack } from '../../phone/store';
import { debugLog, logFailure, startAndForget } from '../debug_log';
import { argbToCss, type MountedView, WebController, type WebViewAreaComponent } from './controller';

export * from './types';

export { WebController };

/** The parts of the Navigation API the preview uses (Chromium has it; TypeScript's DOM types may not). */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
  readonly cancelable: boolean;
}
interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean;
  back(): unknown;
}
type FrameWindow = Window & { navigation?: FrameNavigation };
/** A navigation of the app's own page, as the Navigation API describes it. */
interface TopNavigateEvent extends NavigateEvent {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly formData: FormData | null;
}

/** A form the page sent to `target="_top"`, sent again from the section's own page, its files included. */
function submitIn(doc: Document, action: string, data: FormData): void {
  const form = doc.createElement('form');
  form.method = 'post';
  form.action = action;
  form.style.display = 'none';
  let files = false;
  for (const [name, value] of data.entries()) {
    const input = doc.createElement('input');
    input.name = name;
    if (typeof value === 'string') {
      input.type = 'hidden';
      input.value = value;
    } else {
      files = true;
      input.type = 'file';
      const list = new DataTransfer();
      list.items.add(value);
      input.files = list.files;
    }
    form.appendChild(input);
  }
  if (files) form.enctype = 'multipart/form-data';
  doc.body.appendChild(form);
  form.submit();
}

/** Each page's own text sizes, before any zoom, and its own inline sizes, to go back to. */
const pageTextSizes = new WeakMap<Document, { element: HTMLElement; size: number; inline: string }[]>();

/**
 * Android's web view draws the site's text at the system font scale (its
 * text zoom follows it), leaving the layout's other lengths alone; a
 * desktop browser has no such zoom. Each element's text is set to its own
 * size times the scale, all sizes read once, before any is changed, so
 * nested relative sizes are scaled once and a new scale replaces the last.
 */
function applyTextZoom(doc: Document, scale: number): void {
  let sizes = pageTextSizes.get(doc);
  if (sizes === undefined) {
    if (scale === 1) return;
    const view = doc.defaultView;
    if (view === null) return;
    const elements = [doc.documentElement, ...Array.from(doc.querySelectorAll('body, body *'))] as HTMLElement[];
    sizes = elements
      .filter((element) => element.style !== undefined)
      .map((element) => ({
        element,
        size: parseFloat(view.getComputedStyle(element).fontSize),
        inline: element.style.fontSize,
      }))
      .filter(({ size }) => Number.isFinite(size));
    pageTextSizes.set(doc, sizes);
  }
  for (const { element, size, inline } of sizes) element.style.fontSize = scale === 1 ? inline : `${size * scale}px`;
}

let degradedSaid = false;
function sayDegradedOnce(): void {
  if (degradedSaid) return;
  degradedSaid = true;
  debugLog(
    'The site is on another origin than the preview: links, page scripts and web history are not available in the preview.',
  );
}

/** The frame's window, when the page is on the preview's own origin; undefined otherwise. */
function sameOriginWindow(frame: HTMLIFrameElement | null): FrameWindow | undefined {
  const win = frame?.contentWindow as FrameWindow | null | undefined;
  if (win == null) return undefined;
  try {
    void win.document.body;
    return win;
  } catch {
    sayDegradedOnce();
    return undefined;
  }
}

/**
 * The web view of the browser preview: an iframe. Every main-frame
 * navigation of its page goes to the navigation rule through the page's
 * Navigation API; windows the page opens go to it too.
 */
export const WebViewArea: WebViewAreaComponent = ({ controller }) => {
  const config = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const frame = useRef<HTMLIFrameElement | null>(null);
  /** The token of the navigation let through that has not finished, if any. */
  const navigating = useRef<string | undefined>(undefined);
  /** Names the navigation about to start, for the preview's server to tell this page alone what became of it. */
  const startNavigation = useCallback((destination: string) => {
    const stream = previewStreamId();
    const token = Math.random().toString(36).slice(2, 14).padEnd(12, '0');
    navigating.current = token;
    if (stream !== undefined) {
      const url = new URL(destination, window.location.href);
      const target = navigationTarget(`${url.pathname}${url.search}`);
      document.cookie = `${NAVIGATION_COOKIE}=${stream}.${token}.${target}; path=/; SameSite=Strict`;
    }
  }, []);

  useEffect(() => {
    const view: MountedView = {
      injectJavaScript(script, name) {
        const win = sameOriginWindow(frame.current);
        if (win === undefined) return;
        // Run against the page's window and document, as Android's
        // evaluateJavascript runs it: past the page's own script policy,
        // and with its failure kept from the app (the preview reports it).
        try {
          new Function('window', 'self', 'document', 'location', 'history', script).call(
            win,
            win,
            win,
            win.document,
            win.location,
            win.history,
          );
          if (name !== undefined) recordPageScript(name, { outcome: 'ran' });
        } catch (error) {
          if (name !== undefined) recordPageScript(name, outcomeOf(error));
        }
      },
      goBack() {
        void sameOriginWindow(frame.current)?.navigation?.back();
      },
      canGoBack: () => sameOriginWindow(frame.current)?.navigation?.canGoBack ?? false,
    };
    controller.attach(view);
    return () => controller.attach(null);
  }, [controller]);
  // The owner's site sent the browser off the site with a server redirect.
  // The preview's server kept the page where it was and told this page
  // alone, naming the navigation: on a phone the web view would have put
  // the hop to the app's rule, which is done here. A navigation that ended
  // without a page (a 204, a download) is over too.
  useEffect(() => {
    // The page's navigation now, and no other.
    const current = (navigation: string) => navigating.current !== undefined && navigation === navigating.current;
    const stopHops = onPreviewEvent('hop', (hop) => {
      if (!current(hop.navigation)) return;
      navigating.current = undefined;
      controller.decide(hop.url, true);
    });
    const stopSettled = onPreviewEvent('settled', ({ navigation }) => {
      if (current(navigation)) navigating.current = undefined;
    });
    return () => {
      stopHops();
      stopSettled();
    };
  }, [controller]);
  // On a phone the web view is the top document: a page (or a frame in it)
  // that navigates `top` or `parent` navigates itself. Here the app's page
  // is the top, so what the section's page asks of it is done in the
  // section's frame instead, through the navigation rule as any of its
  // navigations; a frame breaker (the top sent to the page itself, as
  // MediaWiki's is) moves nothing, as `top === self` on a phone. Chosen
  // over a sandbox without top navigation, which would drop such a
  // navigation where the phone carries it out.
  useEffect(() => {
    const top = (window as FrameWindow).navigation;
    if (top === undefined) return undefined;
    const onNavigate = (event: Event) => {
      const navigate = event as TopNavigateEvent;
      if (!navigate.cancelable || navigate.navigationType === 'reload' || navigate.navigationType === 'traverse')
        return;
      const url = new URL(navigate.destination.url);
      // The app's own page, its controls' addresses included, is the app's to move.
      if (
        url.origin === window.location.origin &&
        (url.pathname === PREVIEW_PATHS.app || url.pathname.startsWith(`${PREVIEW_PATHS.app}/`))
      )
        return;
      navigate.preventDefault();
      const win = sameOriginWindow(frame.current);
      if (win === undefined || url.href === win.location.href) return;
      if (navigate.formData != null) submitIn(win.document, url.href, navigate.formData);
      else win.location.assign(url.href);
    };
    top.addEventListener('navigate', onNavigate);
    return () => top.removeEventListener('navigate', onNavigate);
  }, []);
  // A new font size while the page is shown: its text follows, as Android's web view's text zoom does.
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', () => {
      const win = sameOriginWindow(frame.current);
      if (win !== undefined) applyTextZoom(win.document, phoneFontScale());
    });
    return () => subscription.remove();
  }, []);
  // As on a phone: a page left behind (a hidden tab here) stops playing.
  useEffect(() => onAppState('background', () => startAndForget(controller.pauseMedia())), [controller]);

  // Set on the element rather than rendered, so the same URL requested again
  // loads again and the frame keeps its history.
  const request = config.request;
  useEffect(() => {
    if (request !== undefined && frame.current !== null) {
      if (networkIsOn()) startNavigation(request.url);
      frame.current.src = networkIsOn() ? request.url : offlineUrl(request.url);
    }
  }, [request, config.loadCount, startNavigation]);

  const onLoad = useCallback(() => {
    navigating.current = undefined;
    const win = sameOriginWindow(frame.current);
    if (win === undefined) return;
    // Each page has its own Navigation object: hold this one's navigations to the rule.
    win.navigation?.addEventListener('navigate', (event) => {
      const navigate = event as NavigateEvent;
      if (!navigate.cancelable) return;
      // The phone's own failed load (below), not the page's.
      if (new URL(navigate.destination.url).pathname.startsWith(PREVIEW_PATHS.offline)) return;
      if (!controller.decide(navigate.destination.url, true)) {
        navigate.preventDefault();
      } else if (!networkIsOn()) {
        // The phone has no network: the page fails to load, in the browser's own way.
        navigate.preventDefault();
        if (frame.current !== null) frame.current.src = offlineUrl(navigate.destination.url);
      } else {
        startNavigation(navigate.destination.url);
      }
    });
    // One web view: a window the page opens becomes a navigation of this one.
    const openInPlace = (url: string) => {
      const target = new URL(url, win.location.href).toString();
      if (controller.decide(target, true)) controller.loadRequest({ url: target });
    };
    win.open = (url?: string | URL) => {
      if (url !== undefined) openInPlace(String(url));
      return null;
    };
    // The frame's element full screen, as the phone's page reports it.
    const fullScreenChanged = () => controller.reportFullScreen(win.document.fullscreenElement !== null);
    win.document.addEventListener('fullscreenchange', fullScreenChanged);
    // The key handler of the app's window does not see keys typed in the page.
    win.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') pressBack();
    });
    win.document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[target]');
        const target = link?.getAttribute('target');
        if (link == null || target === null || target === '' || target === '_self') return;
        event.preventDefault();
        openInPlace((link as HTMLAnchorElement).href);
      },
      true,
    );
    applyTextZoom(win.document, phoneFontScale());
    phoneFontsInto(win as Window & typeof globalThis).catch(logFailure);
    beginPageReport(win.location.href);
    try {
      controller.pageFinished(win.location.href);
    } catch (error) {
      logFailure(error);
    }
  }, [controller, startNavigation]);

  return (
    <iframe
      ref={frame}
      title="site"
      onLoad={onLoad}
      allow="fullscreen"
      style={{
        flex: 1,
        border: 'none',
        width: '100%',
        height: '100%',
        backgroundColor: argbToCss(config.backgroundColor),
      }}
      // Scripts off: a sandbox that still lets the app reach the page.
      sandbox={config.javaScriptEnabled ? undefined : 'allow-same-origin'}
    />
  );
};
