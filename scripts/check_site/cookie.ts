/** A member's cookie: where it is read from, whether it signed anyone in, and never printed. */
import { readSmallFile } from '../small_file';
import type { PageCheck } from './types';
import { toolSetting } from '../../tools/env';

/**
 * Whether a member's cookie signed anyone in: it did when some page came
 * out otherwise with it than without it (another place, other text).
 * Undefined when no page could be compared.
 */
export function cookieSignedIn(withCookie: readonly PageCheck[], without: readonly PageCheck[]): boolean | undefined {
  const seen = (p: PageCheck | undefined) =>
    p === undefined
      ? undefined
      : p.kind === 'off-site'
        ? `off:${p.url}`
        : p.kind === 'checked'
          ? p.fingerprint
          : undefined;
  const pairs = withCookie
    .map((p) => [seen(p), seen(without.find((q) => q.path === p.path))] as const)
    .filter(([a, b]) => a !== undefined && b !== undefined);
  if (pairs.length === 0) return undefined;
  return pairs.some(([a, b]) => a !== b);
}

/**
 * Every form in which a cookie's values could reach the output (as sent,
 * URL-encoded, inside JSON), replaced by a mark: a site that reflects the
 * session in a redirect or an error must not get it printed into a CI log.
 */
export function maskCookie(text: string, cookie: string | undefined): string {
  if (cookie === undefined) return text;
  const values = [cookie, ...cookie.split(/;\s*/).map((pair) => pair.slice(pair.indexOf('=') + 1))]
    // Too short to be a secret, and masking it would garble the report.
    .filter((value) => value.length >= 6);
  const forms = new Set(
    values.flatMap((v) => [v, encodeURIComponent(v), encodeURI(v), JSON.stringify(v).slice(1, -1)]),
  );
  let out = text;
  for (const form of [...forms].sort((a, b) => b.length - a.length)) out = out.split(form).join('[cookie]');
  return out;
}

/** Far more than the cookies of one site can be: browsers send at most a few tens of KB. */
const MAX_COOKIE_FILE_BYTES = 64 * 1024;

/** A member's cookie for the check, from the environment: the cookie itself or a file of it; never from the command line. */
export function memberCookie(env: Record<string, string | undefined>): { cookie?: string } | { error: string } {
  const direct = toolSetting('CHECK_SITE_COOKIE', env);
  const file = toolSetting('CHECK_SITE_COOKIE_FILE', env);
  if (direct !== undefined && file !== undefined)
    return { error: 'Give CHECK_SITE_COOKIE or CHECK_SITE_COOKIE_FILE, not both.' };
  let cookie = direct;
  if (file !== undefined) {
    const read = readSmallFile(file, MAX_COOKIE_FILE_BYTES);
    if (!('text' in read)) {
      return {
        error:
          read.problem === 'not-a-file'
            ? `CHECK_SITE_COOKIE_FILE names ${file}, which is not a regular file.`
            : read.problem === 'too-large'
              ? `CHECK_SITE_COOKIE_FILE names ${file}, ${read.size} bytes: more than a cookie header holds (${MAX_COOKIE_FILE_BYTES}).`
              : `CHECK_SITE_COOKIE_FILE names ${file}, a file that cannot be read.`,
      };
    }
    cookie = read.text;
  }
  if (cookie === undefined) return {};
  cookie = cookie.trim().replace(/^cookie:\s*/i, '');
  // A header value: one line of printable text, pairs of name=value.
  if (!/^[^\s=;]+=[^;\r\n]*(;\s*[^\s=;]+=[^;\r\n]*)*;?$/.test(cookie) || /[\u0000-\u001f\u007f]/.test(cookie)) {
    return {
      error: 'The member cookie must be name=value pairs separated by "; ", on one line (as the browser sends it).',
    };
  }
  return { cookie };
}
