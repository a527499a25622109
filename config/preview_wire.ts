/**
 * What the browser preview's server, its phone (the app's web twins) and
 * the project's commands say to each other, written once for all of them:
 * the preview's own paths, its events, its default port. Plain data: the
 * server runs it in Node, the phone in the browser. A new preview path is
 * one entry in PREVIEW_PATHS.
 */

/** The port `npm run preview` listens on unless told otherwise. */
export const DEFAULT_PREVIEW_PORT = 8090;
/** The origin such a preview answers at. */
export const DEFAULT_PREVIEW_ORIGIN = `http://127.0.0.1:${DEFAULT_PREVIEW_PORT}`;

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

/** What each named event of a page's stream (`GET /__push/events`) carries, besides pushes (unnamed). */
export interface PreviewEventData {
  /** The first event: the page's own stream id, and the origins a sender names the site by. */
  hello: { stream: string; sites: readonly string[] };
  /** The site sent that navigation off the site. */
  hop: { url: string; navigation: string };
  /** That navigation ended without a page (a 204, a download). */
  settled: { navigation: string };
}

export type PreviewEventName = keyof PreviewEventData;

export const PREVIEW_EVENTS: { readonly [E in PreviewEventName]: E } = {
  hello: 'hello',
  hop: 'hop',
  settled: 'settled',
};

/** An event's data as its name says it is, or undefined for anything else (not the server's, or garbled). */
export function readPreviewEvent<E extends PreviewEventName>(name: E, text: string): PreviewEventData[E] | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null) return undefined;
  const field = (key: string): unknown => (data as Record<string, unknown>)[key];
  const textOf = (key: string) => (typeof field(key) === 'string' ? (field(key) as string) : undefined);
  const read: { [K in PreviewEventName]: () => PreviewEventData[K] | undefined } = {
    hello: () => {
      const stream = textOf('stream');
      const sites = field('sites');
      return stream === undefined || !Array.isArray(sites)
        ? undefined
        : { stream, sites: sites.filter((site): site is string => typeof site === 'string') };
    },
    hop: () => {
      const [url, navigation] = [textOf('url'), textOf('navigation')];
      return url === undefined || navigation === undefined ? undefined : { url, navigation };
    },
    settled: () => {
      const navigation = textOf('navigation');
      return navigation === undefined ? undefined : { navigation };
    },
  };
  return read[name]() as PreviewEventData[E] | undefined;
}
