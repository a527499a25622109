/**
 * What the browser preview's server and its phone (the app's web twins)
 * say to each other about the owner's site, written once for both sides.
 * Plain data: the server runs it in Node, the phone in the browser.
 */

/**
 * Set by the phone just before it lets a navigation of its web view go
 * on: `<stream>.<navigation>`, the page's own event stream and a token of
 * that navigation. A server redirect off the site found on such a
 * navigation is told to that page alone, with that token.
 */
export const NAVIGATION_COOKIE = '__preview_navigation';

/** Events of a page's stream (`GET /__push/events`) besides pushes. */
export const PREVIEW_EVENTS = {
  /** The first event: `{ stream }`, the page's own stream id. */
  hello: 'hello',
  /** `{ url, navigation }`: the site sent that navigation off the site. */
  hop: 'hop',
  /** `{ navigation }`: that navigation ended without a page (a 204, a download). */
  settled: 'settled',
} as const;
