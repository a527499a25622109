import { probeFetch } from './probe_fetch';
import type { ProbeFetch } from './probe_fetch/types';
import { DEFAULT_PROBE_URLS } from './probe_urls';

type Fetch = ProbeFetch;

export interface ReachabilityCheckerOptions {
  probeUrls?: string[];
  timeoutMs?: number;
  maxRedirects?: number;
  fetch?: Fetch;
}

export { DEFAULT_PROBE_URLS };

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Answers whether the internet can be reached, by probing public hosts.
 * Never fails: every error inside counts as a failed probe.
 */
export class ReachabilityChecker {
  private readonly probeUrls: readonly string[];
  private readonly timeoutMs: number;
  private readonly maxRedirects: number;
  private readonly fetchFn: Fetch;

  constructor(options: ReachabilityCheckerOptions = {}) {
    this.probeUrls = options.probeUrls ?? DEFAULT_PROBE_URLS;
    this.timeoutMs = options.timeoutMs ?? 3000;
    this.maxRedirects = options.maxRedirects ?? 5;
    const fetchFn = options.fetch ?? probeFetch;
    // Called unbound: a browser's fetch throws when invoked as a method of another object.
    this.fetchFn = (input, init) => fetchFn(input, init);
  }

  isInternetReachable(): Promise<boolean> {
    return new Promise((resolve) => {
      let outstanding = this.probeUrls.length;
      if (outstanding === 0) {
        resolve(false);
        return;
      }
      for (const url of this.probeUrls) {
        // Late results are harmless: a settled promise ignores further calls.
        void this.probe(url).then((ok) => {
          outstanding -= 1;
          if (ok) resolve(true);
          else if (outstanding === 0) resolve(false);
        });
      }
    });
  }

  /** One HEAD request, redirects followed by hand, all under one deadline. */
  private async probe(startUrl: string): Promise<boolean> {
    const abort = new AbortController();
    // One controller for the whole chain, so the deadline covers the redirects too.
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      let url = startUrl;
      for (let redirects = 0; ; redirects += 1) {
        const response = await this.fetchFn(url, {
          method: 'HEAD',
          redirect: 'manual',
          // expo/fetch sends cookies by default, from the cookie jar it shares
          // with the web view: a probe host must not receive the member's.
          credentials: 'omit',
          signal: abort.signal,
        });
        const location = response.headers.get('location');
        if (!REDIRECT_STATUSES.has(response.status) || location === null) {
          return response.status === 200;
        }
        if (redirects === this.maxRedirects) return false;
        url = new URL(location, url).toString();
      }
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  }
}

/** The app's one checker. Making it touches no network: probes start only when it is asked. */
export const reachabilityChecker = new ReachabilityChecker();
