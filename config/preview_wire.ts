/**
 * What the browser preview's server, its phone (the app's web twins) and
 * the project's commands say to each other, written once for all of them:
 * the preview's own paths, its events, its default port. Plain data: the
 * server runs it in Node, the phone in the browser. A new preview path is
 * one entry in PREVIEW_PATHS.
 */

/** The port `npm run preview` listens on unless told otherwise. */
export const DEFAULT_PREVIEW_PORT = 8090;

/** The preview's own paths; with the owner's site behind it, every other path is the site's. */
export const PREVIEW_PATHS = {
  /** The app's web build (Expo's base URL). */
  app: '/app',
  /** POST a message here; pages listen on `pushEvents`. */
  push: '/__push',
  pushEvents: '/__push/events',
  /** The four reachability probes, under this prefix. */
  probes: '/__probe/',
  /** A page load of the phone while its network is off: the server drops the connection. */
  offline: '/__offline/',
} as const;

/**
 * Whether a request target (its path, before any query) is the preview's
 * own rather than the site's: each path of PREVIEW_PATHS and what lies
 * under it (one ending in "/" is a prefix only).
 */
export function isPreviewPath(target: string): boolean {
  return Object.values(PREVIEW_PATHS).some((own) =>
    own.endsWith('/') ? target.startsWith(own) : target === own || target.startsWith(`${own}/`),
  );
}

/**
 * Set by the phone just before it lets a navigation of its web view go
 * on: `<stream>.<navigation>`, the page's own event stream and a token of
 * that navigation. A server redirect off the site found on such a
 * navigation is told to that page alone, with that token.
 */
export const NAVIGATION_COOKIE = '__preview_navigation';

/**
 * The third part of the navigation cookie: which request of the page's
 * frame the navigation is (its path and query, hashed short). A frame
 * inside the page loads while the cookie is set too; its requests are for
 * other paths, so what the site does with them is no hop of the page's,
 * as a phone's web view refuses sub-frames' navigations outright. Not a
 * secret: a mark that tells one request from another.
 */
export function navigationTarget(pathAndQuery: string): string {
  // FNV-1a, 32 bits.
  let hash = 0x811c9dc5;
  for (let i = 0; i < pathAndQuery.length; i += 1) {
    hash ^= pathAndQuery.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/** Events of a page's stream (`GET /__push/events`) besides pushes. */
export const PREVIEW_EVENTS = {
  /** The first event: `{ stream, sites }`, the page's own stream id and the origins a sender names the site by. */
  hello: 'hello',
  /** `{ url, navigation }`: the site sent that navigation off the site. */
  hop: 'hop',
  /** `{ navigation }`: that navigation ended without a page (a 204, a download). */
  settled: 'settled',
} as const;
