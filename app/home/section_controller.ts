/** What every section does when it comes up: its web controller, its page scripts, its access check. */
import { useEffect, useRef } from 'react';

import { startAndForget } from '../../platform/debug_log';
import { WebController } from '../../platform/web_view';
import { takeSectionStart } from '../links/open_link';
import { topRoute } from '../routes';
import { checkInternet } from '../start/internet_check';
import { siteOrigin } from '../settings';
import { decideNavigation } from './navigation_rule';
import { PAGE_SCRIPTS, type PageScriptName } from '../../site/page_scripts';
import { useOnce } from './use_once';

/** Sends each script on its own, to whichever controller is current at that moment. */
export function runPageScripts(scripts: readonly PageScriptName[], current: () => WebController): void {
  for (const name of scripts) startAndForget(() => current().runJavaScript(PAGE_SCRIPTS[name], name));
}

/**
 * Makes a section's web controller. Every request is issued without waiting,
 * in this order, so the navigation rule is in place before the page loads.
 * The section tells the home screen once it is shown.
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
 * alongside its page load, before its first render completes.
 */
export function useAccessCheck(): void {
  const shown = useRef(true);
  // The ref is read only when the answer comes, long after this render.
  useOnce(() => startAndForget(checkInternet(topRoute, { isShown: () => shown.current })));
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
}
