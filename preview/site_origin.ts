import { parseHttpsOrigin, siteOriginProblem } from '../config/build_settings';

/**
 * The owner's site for `--site`: the origin given, or else SITE_ORIGIN,
 * both by the app's settings rule (which takes `https://localhost:<port>`
 * for a staging copy on this machine).
 */
export function readSiteOrigin(
  given: string | undefined,
  fromSettings: () => string | undefined,
): { origin: string } | { error: string } {
  if (given !== undefined) {
    const origin = parseHttpsOrigin(given);
    if (origin !== undefined) return { origin };
    return { error: `--site ${siteOriginProblem(given) ?? 'is malformed'}` };
  }
  const setting = fromSettings();
  if (setting === undefined || setting === '') {
    return {
      error: '--site needs a value, or SITE_ORIGIN in the environment or .env: --site https://members.example.com',
    };
  }
  const origin = parseHttpsOrigin(setting);
  return origin === undefined ? { error: `SITE_ORIGIN ${siteOriginProblem(setting) ?? 'is malformed'}` } : { origin };
}
