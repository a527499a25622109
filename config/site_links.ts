/**
 * Whether a link from outside the app names a page of the site: the one
 * rule the app (on a phone, under Expo's URL), the push command (under
 * Node's) and the preview's test-push form apply, in the same words. Plain
 * code over plain data, importable anywhere.
 */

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

/**
 * The page `link` names on the site at `siteOrigin`: a URL with the site's
 * scheme and host (port included), as the navigation rule judges it, or a
 * path starting with "/"; undefined for anything else (another host, http
 * for an https site, `javascript:`, `//host`, user info, a host that is not
 * plain ASCII, text that is no URL). A path is resolved first and judged by
 * where it leads, so `/\\host` cannot reach another host.
 */
export function pageOfSite(link: unknown, siteOrigin: string): URL | undefined {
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
  return url;
}

/** Why a link is refused, for whoever gave it. */
export function notAPageOfTheSite(link: string, site: string | undefined): string {
  return `${link} is not a page of the site${site === undefined ? '' : ` (${site})`}: give a path such as /lottery, or a URL on the site.`;
}
