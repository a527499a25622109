import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startAndForget } from '../../platform/debug_log';
import { reachabilityChecker } from '../../platform/reachability_checker';
import { launchUrl } from '../../platform/url_launcher';
import { type NavigationDecision, WebController, WebViewArea } from '../../platform/web_view';
import { takeSectionStart } from '../open_link';
import { topRoute } from '../routes';
import { siteOrigin } from '../settings';
import { PAGE_SCRIPTS, type PageScriptName, type SectionPage } from './page_scripts';

export { hideCenteredRow, hideScrollToTop, removeSectionBlock } from './page_scripts';

const site = new URL(siteOrigin);

/**
 * The navigation rule, answered at once rather than asynchronously: Android's
 * web view waits for it on a short lock and loads the URL anyway if the
 * answer is late. Same scheme and host (port included) as the site stays in
 * the web view; anything else goes to the launcher, which is not waited for.
 */
export function decideNavigation(url: string): NavigationDecision {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'prevent';
  }
  if (parsed.protocol === site.protocol && parsed.host === site.host) return 'navigate';
  startAndForget(launchUrl(url));
  return 'prevent';
}

/** Sends each script on its own, to whichever controller is current at that moment. */
export function runPageScripts(scripts: readonly PageScriptName[], current: () => WebController): void {
  for (const name of scripts) startAndForget(() => current().runJavaScript(PAGE_SCRIPTS[name], name));
}

/**
 * Makes a section's web controller. Every request is issued without waiting,
 * in this order, so the navigation rule is in place before the page loads.
 * The caller stores the controller as the current one.
 */
export function makeSectionController(path: string, cleanUpPage: (url: string) => void): WebController {
  const web = new WebController();
  web.enableJavaScript();
  web.setBackgroundColor(0x00000000);
  web.setNavigationDelegate({
    // Sub-frame navigations are neither put to the rule nor carried out.
    onNavigationRequest: (request) => (request.isMainFrame ? decideNavigation(request.url) : 'prevent'),
    onPageFinished: cleanUpPage,
  });
  // A link from outside the app (a notification, an App Link) may name the page to start on.
  web.loadRequest({ url: takeSectionStart(path) ?? `${siteOrigin}${path}`, headers: {} });
  return web;
}

/**
 * The access check of a section: started once when the section comes up,
 * alongside its page load. A negative answer replaces the home screen with
 * the no-internet screen, unless the section was left in the meantime.
 */
export async function checkInternet(isShown: () => boolean): Promise<void> {
  const reachable = await reachabilityChecker.isInternetReachable();
  if (!reachable && isShown()) topRoute.replace('NoInternet');
}

/**
 * Runs `start` once per component instance, during its first render, as a
 * state's initialisation would, and keeps what it made. A ref rather than a
 * state initialiser, which React may call twice.
 */
export function useOnce<T>(start: () => T): T {
  const made = useRef<{ value: T } | null>(null);
  if (made.current === null) made.current = { value: start() };
  // eslint-disable-next-line react-hooks/refs -- written once, on the first render, above
  return made.current.value;
}

/** Starts `checkInternet` when the section comes up, before its first render completes. */
export function useAccessCheck(): void {
  const shown = useRef(true);
  // The ref is read only when the answer comes, long after this render.
  useOnce(() => startAndForget(checkInternet(() => shown.current)));
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
}

/** A section's body: the web view, inside the system's safe area on all sides. */
export function SectionView({ web }: { web: WebController }) {
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
      <WebViewArea controller={web} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** Where a section keeps its controller, and finds the current one (home/screen0's `controller`). */
export interface CurrentController {
  readonly current: WebController;
  store(web: WebController): void;
}

/**
 * Sections 1 to 4: one module each under its own name, alike but for the
 * page and the order of the page scripts. Every render makes a new web view
 * and loads the page anew.
 */
export function rebuiltSection({ path, scripts }: SectionPage, controller: CurrentController) {
  const cleanUpPage = (_url: string): void => runPageScripts(scripts, () => controller.current);
  function Section() {
    useAccessCheck();
    const web = makeSectionController(path, cleanUpPage);
    controller.store(web);
    return <SectionView web={web} />;
  }
  return { PATH: path, cleanUpPage, Section };
}
