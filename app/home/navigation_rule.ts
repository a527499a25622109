import { startAndForget } from '../../platform/debug_log';
import { launchUrl } from '../../platform/url_launcher';
import type { NavigationDecision } from '../../platform/web_view';
import { siteOrigin } from '../settings';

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
