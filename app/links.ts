/**
 * Which page of the site a link names, for links from outside the app (a
 * push message's `link`, an App Link): plain rules over plain data, so the
 * push command judges a link the way the app will.
 */
import { SECTION_PAGES } from './home/page_scripts';

/**
 * Whether the host a link names is written in plain ASCII letters, digits,
 * dots and hyphens (and a port), or the link names none (a path). URL
 * parsers differ past that: Node's maps the host through IDNA (a long s
 * becomes "s", a zero-width space vanishes, an ideographic dot becomes
 * "."), the one Expo's runtime installs on a phone does not, so a push
 * command and the app would judge one link two ways. Tabs, line breaks and
 * backslashes, which parsers strip or read as slashes, are refused for the
 * same reason.
 */
export function hasPlainHost(link: string): boolean {
  // Nothing a parser would strip or reinterpret: controls, spaces, backslashes.
  if (/[\u0000-\u0020\u007f\\]/.test(link)) return false;
  if (link.startsWith('/')) return !link.startsWith('//');
  // A web scheme takes any number of slashes before the host (`https:host` too).
  const authority = /^[a-z][a-z0-9+.-]*:\/*([^/?#]*)/i.exec(link);
  if (authority === null) return true;
  return /^[a-z0-9.-]+(:[0-9]{1,5})?$/.test(authority[1]!.toLowerCase());
}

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
 */
export function linkTarget(link: unknown, siteOrigin: string): LinkTarget | undefined {
  if (typeof link !== 'string' || link === '' || link.length > 2048) return undefined;
  if (!hasPlainHost(link)) return undefined;
  const site = new URL(siteOrigin);
  let url: URL;
  try {
    url = link.startsWith('/') ? new URL(link, site) : new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== site.protocol || url.host !== site.host || url.username !== '' || url.password !== '')
    return undefined;
  const index = SECTION_PAGES.findIndex((section) => section.path === url.pathname);
  return index >= 0 ? { kind: 'section', index, url: url.toString() } : { kind: 'page', url: url.toString() };
}
