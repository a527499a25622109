/**
 * The owner's cookies at the preview's address. Cookies on 127.0.0.1 are
 * shared by every port of this machine, so the site's own are kept apart
 * by name: each one the site sets, or its pages set, is stored under a
 * prefix of this site's, and only those go back to the site, the prefix
 * taken off. The ones the site marks HttpOnly (its sessions) stay in the
 * preview: the browser keeps a random reference of this run in their
 * place, so the other ports, which the browser sends them to too, get
 * nothing they can use, and a session of any size fits the browser's
 * 4,096 bytes a cookie; so does any cookie that the prefix and seal would
 * push past them (the page's own scripts do not see that one). Every other one carries a seal of this run (an
 * HMAC of its name and value, made here for the site's and by the page's
 * own script for a page's): a cookie another local port's page writes
 * under the prefix (which it can read) has none, and never reaches the
 * site. A run starts with none of the last run's cookies, as its sessions
 * are new too. `__Host-` and `__Secure-` names, which the browser accepts
 * only with Secure (and matches in any case), lose that meaning behind the
 * prefix, which http://127.0.0.1 needs.
 */
import crypto from 'node:crypto';

/** The prefix of one site's cookies: the same for every run, other for every other site. */
export function cookiePrefix(site: string): string {
  return `__site_${crypto.createHash('sha256').update(site).digest('hex').slice(0, 8)}_`;
}

/** A reference's mark and length: 16 random bytes, base64url. */
const REFERENCE = /^pv2\.[A-Za-z0-9_-]{22}$/;
/** A seal's mark and length, after the value: 128 bits of HMAC-SHA-256, base64url. */
const SEAL = /\.p3[A-Za-z0-9_-]{22}$/;
const SEAL_LENGTH = 25;
/** HttpOnly values a run keeps, by count and by bytes; the oldest go first (a session the site set long ago). */
const KEPT_VALUES = 10_000;
const KEPT_BYTES = 16 * 1024 * 1024;
/** What a browser keeps of one cookie: its name and value together, in bytes (Chromium's and Firefox's limit). */
const BROWSER_COOKIE_BYTES = 4096;

/** One attribute of a Set-Cookie line as a browser reads it: its name trimmed and in lower case, its value trimmed. */
function attribute(text: string): { name: string; value: string; text: string } {
  const at = text.indexOf('=');
  const name = (at < 0 ? text : text.slice(0, at)).trim().toLowerCase();
  const value = at < 0 ? '' : text.slice(at + 1).trim();
  return { name, value, text: text.trim() };
}

export interface SiteCookies {
  readonly prefix: string;
  /** One Set-Cookie line as http://127.0.0.1 can keep it, for this site alone. */
  toBrowser(line: string): string;
  /** The browser's Cookie header as the site set it: its own cookies only, or undefined for none. */
  toSite(header: string | undefined): string | undefined;
  /**
   * Set-Cookie lines that remove every cookie of this site's the browser
   * sent (the site's Clear-Site-Data: "cookies"), at each path they can
   * have been set at for a request to `pathname`; no other app's.
   */
  expireAll(header: string | undefined, pathname: string): string[];
  /** Set in each page before its own scripts: they read and write their cookies under their own names. */
  readonly pageShim: string;
}

/** The paths a cookie sent with a request for `pathname` can have: `/`, `/a`, `/a/`, `/a/b` … */
function cookiePaths(pathname: string): string[] {
  const paths = new Set(['/']);
  // A path deeper than this is no page's; its cookies are still those of the shallower paths.
  const limited = pathname.split('/').slice(0, 16).join('/');
  for (let i = 1; i < limited.length; i += 1) {
    if (limited[i] === '/') {
      paths.add(limited.slice(0, i));
      paths.add(limited.slice(0, i + 1));
    }
  }
  if (limited.startsWith('/')) paths.add(limited);
  return [...paths];
}

/** SHA-256 and HMAC in plain ES5, for the page's own script: document.cookie is written at once, with no await. */
export const SEAL_SCRIPT = `function sealOf(key, name, value) {
  var K = [
    0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
    0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
    0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
    0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
    0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
    0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
    0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
    0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2
  ];
  // The bytes the browser sends: UTF-8, a lone surrogate as U+FFFD.
  function utf8(text) { return Array.prototype.slice.call(new TextEncoder().encode(text)); }
  function sha256(m) {
    var H = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];
    var bits = m.length * 8, w = [], i, t;
    m = m.concat([0x80]); while (m.length % 64 !== 56) m.push(0);
    m.push(0, 0, 0, 0, (bits >>> 24) & 255, (bits >>> 16) & 255, (bits >>> 8) & 255, bits & 255);
    for (i = 0; i < m.length; i += 64) {
      for (t = 0; t < 16; t++) w[t] = (m[i + 4 * t] << 24) | (m[i + 4 * t + 1] << 16) | (m[i + 4 * t + 2] << 8) | m[i + 4 * t + 3];
      for (t = 16; t < 64; t++) {
        var x = w[t - 15], y = w[t - 2];
        w[t] = (w[t - 16] + (((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3)) + w[t - 7] + (((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10))) | 0;
      }
      var a = H[0], b = H[1], c = H[2], d = H[3], e = H[4], f = H[5], g = H[6], h = H[7];
      for (t = 0; t < 64; t++) {
        var t1 = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + ((e & f) ^ (~e & g)) + K[t] + w[t]) | 0;
        var t2 = ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
        h = g; g = f; f = e; e = (d + t1) | 0; d = c; c = b; b = a; a = (t1 + t2) | 0;
      }
      H[0] = (H[0] + a) | 0; H[1] = (H[1] + b) | 0; H[2] = (H[2] + c) | 0; H[3] = (H[3] + d) | 0;
      H[4] = (H[4] + e) | 0; H[5] = (H[5] + f) | 0; H[6] = (H[6] + g) | 0; H[7] = (H[7] + h) | 0;
    }
    var out = [];
    for (i = 0; i < 8; i++) out.push((H[i] >>> 24) & 255, (H[i] >>> 16) & 255, (H[i] >>> 8) & 255, H[i] & 255);
    return out;
  }
  var k = key.slice(), inner = [], outer = [], i;
  while (k.length < 64) k.push(0);
  for (i = 0; i < 64; i++) { inner.push(k[i] ^ 0x36); outer.push(k[i] ^ 0x5c); }
  var mac = sha256(outer.concat(sha256(inner.concat(utf8(name + '=' + value))))).slice(0, 16);
  var abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_', text = '';
  for (i = 0; i < 16; i += 3) {
    var n = (mac[i] << 16) | ((mac[i + 1] || 0) << 8) | (mac[i + 2] || 0);
    text += abc[(n >>> 18) & 63] + abc[(n >>> 12) & 63] + (i + 1 < 16 ? abc[(n >>> 6) & 63] : '') + (i + 2 < 16 ? abc[n & 63] : '');
  }
  return '.p3' + text;
}`;

export function siteCookies(site: string): SiteCookies {
  const prefix = cookiePrefix(site);
  // This run's: the last run's seals open nothing, as its references do not.
  const key = crypto.randomBytes(32);
  /** A value's seal, over the bytes the browser sends (Node reads header bytes one char each). */
  const sealOf = (name: string, value: string) =>
    `.p3${crypto
      .createHmac('sha256', key)
      .update(Buffer.from(`${name}=${value}`, 'latin1'))
      .digest()
      .subarray(0, 16)
      .toString('base64url')}`;
  // Reference → the cookie it stands for: bound to its name, so moved under another it opens nothing.
  const held = new Map<string, { name: string; value: string }>();
  let heldBytes = 0;
  const sizeOf = (name: string, value: string) => 64 + 2 * (name.length + value.length);
  const keep = (name: string, value: string) => {
    const reference = `pv2.${crypto.randomBytes(16).toString('base64url')}`;
    held.set(reference, { name, value });
    heldBytes += sizeOf(name, value);
    while (held.size > KEPT_VALUES || heldBytes > KEPT_BYTES) drop(held.keys().next().value!);
    return reference;
  };
  const drop = (reference: string) => {
    const gone = held.get(reference);
    if (gone === undefined) return;
    held.delete(reference);
    heldBytes -= sizeOf(gone.name, gone.value);
  };
  /** The site's value for a cookie the browser sent: its kept or sealed value; undefined for one this run never made. */
  const opened = (name: string, value: string): string | undefined => {
    if (!REFERENCE.test(value)) {
      if (!SEAL.test(value)) return undefined;
      const plain = value.slice(0, -SEAL_LENGTH);
      const given = Buffer.from(value.slice(-SEAL_LENGTH), 'latin1');
      const made = Buffer.from(sealOf(name, plain), 'latin1');
      return given.length === made.length && crypto.timingSafeEqual(given, made) ? plain : undefined;
    }
    const entry = held.get(value);
    // Made by an earlier run of the preview, or for another name.
    return entry !== undefined && entry.name === name ? entry.value : undefined;
  };

  return {
    prefix,
    toBrowser(line) {
      const [pair = '', ...attributes] = line.split(';');
      // Read as a browser reads them: `HttpOnly=true` is HttpOnly, `Domain = localhost` a Domain.
      const read = attributes.map(attribute).filter((a) => a.text !== '');
      const kept = read
        .filter((a) => !['domain', 'secure', 'partitioned'].includes(a.name))
        // SameSite=None is refused without Secure; the page is same-site with the preview anyway.
        .map((a) => (a.name === 'samesite' && a.value.toLowerCase() === 'none' ? 'SameSite=Lax' : a.text));
      const at = pair.indexOf('=');
      const name = (at < 0 ? '' : pair.slice(0, at)).trim();
      const value = (at < 0 ? pair : pair.slice(at + 1)).trim();
      const httpOnly = read.some((a) => a.name === 'httponly');
      const sealed = `${value}${sealOf(name, value)}`;
      // Bytes as the browser counts them (Node hands header text over a byte a character).
      const fits = prefix.length + name.length + sealed.length <= BROWSER_COOKIE_BYTES;
      // A session, or a cookie the prefix and seal would push past what a browser keeps: kept here.
      const held = (httpOnly || !fits) && value !== '' ? keep(name, value) : sealed;
      return [`${prefix}${name}=${held}`, ...kept].join('; ');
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
    expireAll(header, pathname) {
      const names = new Set<string>();
      for (const part of (header ?? '').split(';').map((p) => p.trim())) {
        if (!part.startsWith(prefix)) continue;
        const at = part.indexOf('=');
        names.add(at < 0 ? part : part.slice(0, at));
        // A session kept here goes with its cookie.
        if (at >= 0 && REFERENCE.test(part.slice(at + 1))) drop(part.slice(at + 1));
      }
      return [...names].flatMap((name) =>
        cookiePaths(pathname).map((path) => `${name}=; Path=${path}; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT`),
      );
    },
    pageShim: `<script>(function () {
  var prefix = ${JSON.stringify(prefix)};
  var key = ${JSON.stringify([...key])};
  ${SEAL_SCRIPT}
  var own = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  var opened = {};
  if (!own || !own.get || !own.set) return;
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    // The site's own only: under its prefix, with this run's seal (what another port wrote there has none).
    // A page's scripts read it often: each cookie's verdict is worked out once.
    get: function () {
      var shown = [];
      own.get.call(document).split('; ').forEach(function (c) {
        if (c.indexOf(prefix) !== 0) return;
        if (!Object.prototype.hasOwnProperty.call(opened, c)) {
          var pair = c.slice(prefix.length), at = pair.indexOf('=');
          var name = pair.slice(0, at), value = pair.slice(at + 1, -${SEAL_LENGTH});
          opened[c] = at >= 0 && pair.length - at > ${SEAL_LENGTH} && sealOf(key, name, value) === pair.slice(-${SEAL_LENGTH}) ? name + '=' + value : null;
        }
        if (opened[c] !== null) shown.push(opened[c]);
      });
      return shown.join('; ');
    },
    // As the site's own Set-Cookie lines: no Domain or Secure (the preview's address keeps neither), SameSite=None made Lax; sealed as the preview seals the site's.
    set: function (line) {
      var parts = String(line).split(';');
      var pair = parts[0], at = pair.indexOf('=');
      var name = (at < 0 ? pair : pair.slice(0, at)).replace(/^\\s+|\\s+$/g, '');
      var value = (at < 0 ? '' : pair.slice(at + 1)).replace(/^\\s+|\\s+$/g, '');
      var kept = parts.slice(1).filter(function (a) { return !/^\\s*(domain|secure|partitioned)\\s*(=|$)/i.test(a); })
        .map(function (a) { return /^\\s*samesite\\s*=\\s*none\\s*$/i.test(a) ? ' SameSite=Lax' : a; });
      own.set.call(document, prefix + name + '=' + value + sealOf(key, name, value) + (kept.length ? ';' + kept.join(';') : ''));
    }
  });
})();</script>`,
  };
}
