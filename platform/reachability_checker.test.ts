/*
 * Runs ReachabilityChecker over real HTTP against local servers, so redirects, refused
 * connections, hangs and headers come from actual traffic. Tests start servers through server(),
 * which records them for afterEach to close, and mostly build checkers through checker(), which
 * injects nodeFetch in place of the default probeFetch. Assertions read the boolean answer and,
 * where the traffic matters, the server's own request log.
 */
import { waitFor } from '@testing-library/react-native';
import http from 'node:http';

import { answer, freePort, hang, type LocalServer, startServer } from '../test/servers/local_server';
import { ReachabilityChecker } from './reachability_checker';

/**
 * Declares a type only: the value must already be a global when a test runs, or its first use
 * throws a ReferenceError.
 */
declare const nodeFetch: typeof fetch;

const servers: LocalServer[] = [];
async function server(handler: http.RequestListener): Promise<LocalServer> {
  const s = await startServer(handler);
  servers.push(s);
  return s;
}
// splice(0) empties the shared list as it hands the servers over, so the next test starts with
// none and no server is closed twice.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const checker = (probeUrls: string[], timeoutMs = 3000) =>
  new ReachabilityChecker({ probeUrls, timeoutMs, fetch: nodeFetch as never });

/** A port that refuses connections. */
const refusedUrl = async () => `http://127.0.0.1:${await freePort()}/`;

/** Redirects /r/N to /r/N-1 and answers 200 at /r/0. */
const redirectChain: http.RequestListener = (req, res) => {
  // '/r/5' splits into '', 'r' and '5', so index 2 is the count. The Location sent back is
  // relative, which makes the checker resolve it against the current URL.
  const left = Number(req.url?.split('/')[2]);
  if (left > 0) res.writeHead(302, { Location: `/r/${left - 1}` }).end();
  else res.writeHead(200).end();
};

describe('ReachabilityChecker against local servers', () => {
  it('sends no cookies, though the fetch on a device would add the web view’s', async () => {
    // Starts as a string, so the final toBeUndefined passes only if the request arrived and
    // carried no cookie header.
    let cookie: string | undefined = 'not asked';
    const s = await server((req, res) => {
      cookie = req.headers.cookie;
      res.writeHead(200).end();
    });
    // expo/fetch on Android (expo/modules/fetch/NativeRequest.kt) uses the app's
    // cookie jar unless credentials is other than "include", its default.
    const withCookieJar = ((input: string, init: RequestInit = {}) =>
      nodeFetch(input, {
        ...init,
        headers: (init.credentials ?? 'include') === 'include' ? { cookie: 'session=member-secret' } : {},
      })) as never;
    const probe = new ReachabilityChecker({ probeUrls: [s.url('/')], timeoutMs: 3000, fetch: withCookieJar });
    await expect(probe.isInternetReachable()).resolves.toBe(true);
    expect(cookie).toBeUndefined();
  });

  it('sends a bare HEAD per probe, with the path and query it was given', async () => {
    let headers: http.IncomingHttpHeaders = {};
    const s = await server((req, res) => {
      headers = req.headers;
      res.writeHead(200).end();
    });
    await expect(checker([s.url('/api/v2/pokemon?limit=1')]).isInternetReachable()).resolves.toBe(true);
    expect(s.requests).toEqual(['HEAD /api/v2/pokemon?limit=1']);
    expect(Object.keys(headers)).not.toEqual(expect.arrayContaining(['authorization', 'cookie']));
  });

  it('answers yes at the first success, without waiting for three hanging probes', async () => {
    const fast = await server(answer(200, 50));
    const slow = await server(hang);
    // The hanging probes' limit is far beyond the test's own time-out, so
    // only an answer that does not wait for them can pass.
    const reachable = await checker(
      [slow.url('/a'), slow.url('/b'), fast.url(), slow.url('/c')],
      60_000,
    ).isInternetReachable();
    expect(reachable).toBe(true);
    expect(slow.requests).toHaveLength(3);
  });

  // Only exactly 200 counts, so even a 204 fails. Both probes must fail before the answer is
  // false.
  it.each([204, 403, 500])('counts a final %i as a failed probe', async (status) => {
    const s = await server(answer(status));
    await expect(checker([s.url(), s.url()]).isInternetReachable()).resolves.toBe(false);
  });

  it('follows 5 redirects to a 200, and fails a probe that needs a 6th', async () => {
    const s = await server(redirectChain);
    await expect(checker([s.url('/r/5')]).isInternetReachable()).resolves.toBe(true);
    // Six requests are /r/5 down to /r/0. Starting from /r/6, the reply at /r/1 is still a
    // redirect after five were followed, so the probe fails without asking for /r/0.
    expect(s.requests).toHaveLength(6);
    expect(s.requests.every((r) => r.startsWith('HEAD '))).toBe(true);
    await expect(checker([s.url('/r/6')]).isInternetReachable()).resolves.toBe(false);
  });

  it('fails a probe that hangs, at its time-out, redirects included', async () => {
    const stall = await server(hang);
    // The redirect leads to a second server that never answers; the timer started for the first
    // request must still end the second.
    const redirecting = await server((_req, res) => res.writeHead(307, { Location: stall.url('/stuck') }).end());
    const started = Date.now();
    await expect(checker([redirecting.url()], 300).isInternetReachable()).resolves.toBe(false);
    // The 10 ms below the limit allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(stall.requests).toEqual(['HEAD /stuck']);
  });

  it('fails a refused connection and an address that cannot be fetched, without throwing', async () => {
    await expect(checker([await refusedUrl(), 'not a url']).isInternetReachable()).resolves.toBe(false);
  });

  it("calls fetch unbound, as a browser's fetch requires", async () => {
    const s = await server(answer(200));
    // Must be a function, not an arrow, to see the caller's `this`. Called as a method of the
    // checker it would throw, and the probe would turn that into false.
    const strictFetch = function (this: unknown, input: string, init: RequestInit) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return nodeFetch(input, init);
    };
    const c = new ReachabilityChecker({ probeUrls: [s.url()], fetch: strictFetch });
    await expect(c.isInternetReachable()).resolves.toBe(true);
  });

  it('caches nothing: two calls at once make eight probes and get one answer each', async () => {
    const s = await server(answer(200, 20));
    const four = [s.url('/1'), s.url('/2'), s.url('/3'), s.url('/4')];
    const c = checker(four);
    // Each call keeps its own count of outstanding probes, so two calls over four URLs send 2 × 4
    // = 8 requests.
    await expect(Promise.all([c.isInternetReachable(), c.isInternetReachable()])).resolves.toEqual([true, true]);
    // The probes still running after the answers reach the server in their own time.
    await waitFor(() => expect(s.requests).toHaveLength(8));
  });

  it('probes four https hosts by default', () => {
    const { DEFAULT_PROBE_URLS } = jest.requireActual('./reachability_checker');
    const hosts = (DEFAULT_PROBE_URLS as string[]).map((u) => new URL(u));
    expect(hosts.every((u) => u.protocol === 'https:')).toBe(true);
    // The Set drops repeats: four URLs with two on one host would give 3 and fail.
    expect(new Set(hosts.map((u) => u.host)).size).toBe(4);
  });
});
