// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import type { LaunchUrl } from './types';

export * from './types';

/** The preview opens every launched URL in a new browser tab, with no link back to the app. */
export const launchUrl: LaunchUrl = async (url) => {
  try {
    // With noopener the browser hands back no window even on success.
    window.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
};
