// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import type { IncomingLinks } from './types';

export * from './types';

/**
 * The preview's stand-in for an App Link: `/app/?open=/path` (or a full
 * URL) starts the app at that page, as a tapped link to the site would.
 */
export const incomingLinks: IncomingLinks = {
  initialLink: async () => {
    if (typeof window === 'undefined') return undefined;
    const open = new URLSearchParams(window.location.search).get('open');
    return open === null || open === '' ? undefined : open;
  },
  onLink: () => () => undefined,
};
