/**
 * The owner's cookies at the preview's address. Cookies on 127.0.0.1 are
 * shared by every port of this machine, so the site's own are kept apart
 * by name: each one the site sets, or its pages set, is stored under a
 * prefix of this site's, and only those go back to the site, the prefix
 * taken off. Another local app's cookies never reach the site. The ones
 * the site marks HttpOnly (its sessions) stay in the preview: the browser
 * keeps a random reference of this run in their place, so the other ports,
 * which the browser sends them to too, get nothing they can use, and a
 * session of any size fits the browser's 4,096 bytes a cookie (a sealed
 * copy would not: a 3 KB session grows past it). `__Host-` and `__Secure-` names, which the
 * browser accepts only with Secure (and matches in any case), lose that
 * meaning behind the prefix, which http://127.0.0.1 needs.
 */
import crypto from 'node:crypto';

/** The prefix of one site's cookies: the same for every run, other for every other site. */
export function cookiePrefix(site: string): string {
  return `__site_${crypto.createHash('sha256').update(site).digest('hex').slice(0, 8)}_`;
}

/** A reference's mark and length: 16 random bytes, base64url. */
const REFERENCE = /^pv2\.[A-Za-z0-9_-]{22}$/;
/** HttpOnly values a run keeps; the oldest go first (a session the site set long ago). */
const KEPT_VALUES = 10_000;

export interface SiteCookies {
  readonly prefix: string;
  /** One Set-Cookie line as http://127.0.0.1 can keep it, for this site alone. */
  toBrowser(line: string): string;
  /** The browser's Cookie header as the site set it: its own cookies only, or undefined for none. */
  toSite(header: string | undefined): string | undefined;
  /** Set in each page before its own scripts: they read and write their cookies under their own names. */
  readonly pageShim: string;
}

export function siteCookies(site: string): SiteCookies {
  const prefix = cookiePrefix(site);
  // Reference → the cookie it stands for: bound to its name, so moved under another it opens nothing.
  const held = new Map<string, { name: string; value: string }>();
  const keep = (name: string, value: string) => {
    const reference = `pv2.${crypto.randomBytes(16).toString('base64url')}`;
    held.set(reference, { name, value });
    if (held.size > KEPT_VALUES) held.delete(held.keys().next().value!);
    return reference;
  };
  /** The site's value for a cookie the browser sent: its kept value, or the value itself; undefined for a reference this run never made. */
  const opened = (name: string, value: string): string | undefined => {
    if (!REFERENCE.test(value)) return value;
    const entry = held.get(value);
    // Made by an earlier run of the preview, or for another name.
    return entry !== undefined && entry.name === name ? entry.value : undefined;
  };

  return {
    prefix,
    toBrowser(line) {
      const [pair = '', ...attributes] = line.split(';');
      const kept = attributes
        .map((a) => a.trim())
        .filter((a) => a !== '' && !/^(domain|secure|partitioned)(=|$)/i.test(a))
        // SameSite=None is refused without Secure; the page is same-site with the preview anyway.
        .map((a) => (/^samesite=none$/i.test(a) ? 'SameSite=Lax' : a));
      const at = pair.indexOf('=');
      const name = (at < 0 ? '' : pair.slice(0, at)).trim();
      const value = (at < 0 ? pair : pair.slice(at + 1)).trim();
      const httpOnly = kept.some((a) => /^httponly$/i.test(a));
      return [`${prefix}${name}=${httpOnly && value !== '' ? keep(name, value) : value}`, ...kept].join('; ');
    },
    toSite(header) {
      if (header === undefined) return undefined;
      const own = header
        .split(';')
        .map((part) => part.trim())
        .filter((part) => part.startsWith(prefix))
        .map((part) => {
          const at = part.indexOf('=');
          const name = part.slice(prefix.length, at < 0 ? undefined : at);
          const value = at < 0 ? '' : part.slice(at + 1);
          const siteValue = opened(name, value);
          return siteValue === undefined ? undefined : `${name}=${siteValue}`;
        })
        .filter((part): part is string => part !== undefined);
      return own.length === 0 ? undefined : own.join('; ');
    },
    pageShim: `<script>(function () {
  var prefix = ${JSON.stringify(prefix)};
  var own = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (!own || !own.get || !own.set) return;
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    get: function () {
      return own.get.call(document).split('; ').filter(function (c) { return c.indexOf(prefix) === 0; })
        .map(function (c) { return c.slice(prefix.length); }).join('; ');
    },
    // As the site's own Set-Cookie lines: no Domain or Secure (the preview's address keeps neither), SameSite=None made Lax.
    set: function (line) {
      var parts = String(line).replace(/^\\s+/, '').split(';');
      var kept = parts.slice(1).filter(function (a) { return !/^\\s*(domain|secure|partitioned)\\s*(=|$)/i.test(a); })
        .map(function (a) { return /^\\s*samesite\\s*=\\s*none\\s*$/i.test(a) ? ' SameSite=Lax' : a; });
      own.set.call(document, prefix + [parts[0]].concat(kept).join(';'));
    }
  });
})();</script>`,
  };
}
