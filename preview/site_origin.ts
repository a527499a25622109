import { parseHttpsOrigin, siteOriginProblem } from '../config/build_settings';

const LOCAL_HTTPS = /^https:\/\/localhost(:(\d{1,5}))?$/;

/**
 * The owner's site for `--site`: the origin given, or else SITE_ORIGIN as
 * the app's settings rule reads it. `https://localhost:<port>` is taken
 * too when given, for a site running on this machine.
 */
export function readSiteOrigin(
  given: string | undefined,
  fromSettings: () => string | undefined,
): { origin: string } | { error: string } {
  if (given !== undefined) {
    const local = LOCAL_HTTPS.exec(given);
    if (local !== null && (local[2] === undefined || (Number(local[2]) >= 1 && Number(local[2]) <= 65535))) {
      return { origin: new URL(given).origin };
    }
    const origin = parseHttpsOrigin(given);
    if (origin !== undefined) return { origin };
    return { error: `--site ${siteOriginProblem(given) ?? 'is malformed'} (or https://localhost:<port>)` };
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
