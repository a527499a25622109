// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import { leaveTo } from '../../phone/store';
import type { LaunchUrl } from './types';

export * from './types';

/**
 * The preview opens every launched URL in a new browser tab, with no link
 * back to the app; the phone shows a Custom Tab's stand-in over the app
 * and the controls name the address, as the new tab may open unseen.
 */
export const launchUrl: LaunchUrl = async (url) => {
  try {
    // With noopener the browser hands back no window even on success.
    window.open(url, '_blank', 'noopener');
    leaveTo(url);
    return true;
  } catch {
    return false;
  }
};
