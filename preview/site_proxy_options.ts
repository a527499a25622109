/** What the site proxy is given, and what it tells: below both the proxy and its answering. */
import type https from 'node:https';

import type { PageNavigation } from './site_request';

export interface OffSiteHop {
  /** Where the site sent the browser. */
  url: string;
  /** The preview page whose navigation it was. */
  from: PageNavigation;
}

export interface SiteProxyOptions {
  /** The site's https origin. */
  site: string;
  /** The preview's origin, known once its server listens. */
  previewOrigin: () => string;
  /** A server redirect to another host, which the preview page that asked is to hand to the app's rule. */
  onOffSiteHop: (hop: OffSiteHop) => void;
  /** A page's navigation ended without a page of its own (a 204, a download). */
  onSettled?: (from: PageNavigation) => void;
  /** Trust for a test's own certificate authority; the command itself trusts NODE_EXTRA_CA_CERTS. */
  agent?: https.Agent;
  timeoutMs?: number;
  /** Cookies sent to the site with every request, after the browser's (a member's session, for check-site). */
  extraCookies?: string;
  /** How long a body that must be mapped may take to arrive (tests give a short one). */
  mappedBodyTimeoutMs?: number;
}
