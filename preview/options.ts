/** The preview's command line: `npm run preview -- [--offline] [--port N] [--site [ORIGIN]] [--watch]`. */
import type https from 'node:https';

import { DEFAULT_PREVIEW_PORT } from '../config/preview_wire';
import { projectEnv } from '../config/project_env';
import { readCommandLine } from '../tools/command_line';
import { readSiteOrigin } from './site_origin';
import { processEnv, type ToolEnv } from '../tools/env';

export interface PreviewOptions {
  port: number;
  offline: boolean;
  host?: string;
  /** The owner's own site (an https origin), shown in place of the demo site. */
  site?: string;
  /** A test's trust for its own site's certificate; the command trusts NODE_EXTRA_CA_CERTS. */
  siteAgent?: https.Agent;
  /** The app from Metro's development server, with Fast Refresh, instead of the static build. */
  watch?: boolean;
  /** The demo site's folder (tests give a copy of their own). */
  siteDir?: string;
  /** A member's cookies sent to the owner's site with every request (store-images signs in with it). */
  siteCookie?: string;
}

const USAGE = 'usage: npm run preview -- [--offline] [--port <1-65535>] [--site [https://your.site]] [--watch]';

/**
 * The command line; an unknown or malformed option is one line of usage and
 * exit 2. `--site` may come without a value: the site is then SITE_ORIGIN,
 * from the environment or .env.
 */
export function readOptions(argv: string[], env: ToolEnv = processEnv()): PreviewOptions | string | { help: string } {
  const read = readCommandLine(argv, {
    options: { offline: { type: 'boolean' }, port: { type: 'string' }, watch: { type: 'boolean' } },
    optionalValue: ['site'],
    usage: USAGE,
  });
  if ('help' in read) return read;
  if ('error' in read) return read.error;
  const { values } = read;
  const site = { present: 'site' in read.optional, given: read.optional.site || undefined };
  const port = values.port === undefined ? DEFAULT_PREVIEW_PORT : Number(values.port);
  if (!/^\d+$/.test(values.port ?? String(DEFAULT_PREVIEW_PORT)) || port < 1 || port > 65535)
    return `--port ${values.port} is no port: give 1 to 65535. ${USAGE}`;
  const options: PreviewOptions = {
    port,
    offline: values.offline === true,
    ...(values.watch === true ? { watch: true } : {}),
  };
  if (!site.present) return options;
  const origin = readSiteOrigin(site.given, () => projectEnv(['SITE_ORIGIN'], env).SITE_ORIGIN);
  return 'error' in origin ? origin.error : { ...options, site: origin.origin };
}
