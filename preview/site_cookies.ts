/**
 * The owner's cookies at the preview's address. Cookies on 127.0.0.1 are
 * shared by every port of this machine, so the site's own are kept apart
 * by name: each one the site sets, or its pages set, is stored under a
 * prefix of this site's, and only those go back to the site, the prefix
 * taken off. Another local app's cookies never reach the site. The ones
 * the site marks HttpOnly (its sessions) are sealed with a key of this
 * preview run, so the other ports, which the browser sends them to too,
 * get nothing they can use. `__Host-` and `__Secure-` names, which the
 * browser accepts only with Secure (and matches in any case), lose that
 * meaning behind the prefix, which http://127.0.0.1 needs.
 */
import crypto from 'node:crypto';

/** The prefix of one site's cookies: the same for every run, other for every other site. */
export function cookiePrefix(site: string): string {
  return `__site_${crypto.createHash('sha256').update(site).digest('hex').slice(0, 8)}_`;
}

const SEALED = 'pv1.';

export interface SiteCookies {
  readonly prefix: string;
  /** One Set-Cookie line as http://127.0.0.1 can keep it, for this site alone. */
  toBrowser(line: string): string;
  /** The browser's Cookie header as the site set it: its own cookies only, or undefined for none. */
  toSite(header: string | undefined): string | undefined;
  /** Set in each page before its own scripts: they read and write their cookies under their own names. */
  readonly pageShim: string;
}

export function siteCookies(site: string, key: Buffer = crypto.randomBytes(32)): SiteCookies {
  const prefix = cookiePrefix(site);
  const seal = (value: string) => {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  };
  const unseal = (value: string): string | undefined => {
    try {
      const raw = Buffer.from(value.slice(SEALED.length), 'base64url');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      // Sealed by an earlier run of the preview, or not by the preview at all.
      return undefined;
    }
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
      return [`${prefix}${name}=${httpOnly && value !== '' ? seal(value) : value}`, ...kept].join('; ');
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
          const opened = value.startsWith(SEALED) ? unseal(value) : value;
          return opened === undefined ? undefined : `${name}=${opened}`;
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
    set: function (line) { own.set.call(document, prefix + String(line).replace(/^\\s+/, '')); }
  });
})();</script>`,
  };
}
