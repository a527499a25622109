/**
 * Which page of the site a link names, for links from outside the app (a
 * push message's `link`, an App Link): plain rules over plain data, so the
 * push command judges a link the way the app will.
 */
import { pageOfSite } from '../config/site_links';
import type { SectionPage } from './destinations';

export { notAPageOfTheSite } from '../config/site_links';

export type LinkTarget =
  /** One of the five sections' pages: that destination, loading the link itself. */
  | { kind: 'section'; index: number; url: string }
  /** Any other page of the site: loaded in the section shown. */
  | { kind: 'page'; url: string };

/**
 * A URL with the site's scheme and host (port included), as the navigation
 * rule judges it, or a path starting with "/" on the site; anything else
 * (another host, http for an https site, `javascript:`, `//host`, user
 * info, text that is no URL) names nothing. A path is resolved first and
 * judged by where it leads, so `/\host` cannot reach another host.
 * `sections`: the bar's destinations in its order, as the caller has them.
 */
export function linkTarget(
  link: unknown,
  siteOrigin: string,
  sections: readonly Pick<SectionPage, 'path'>[],
): LinkTarget | undefined {
  const url = pageOfSite(link, siteOrigin);
  if (url === undefined) return undefined;
  const index = sections.findIndex((section) => section.path === url.pathname);
  return index >= 0 ? { kind: 'section', index, url: url.toString() } : { kind: 'page', url: url.toString() };
}
