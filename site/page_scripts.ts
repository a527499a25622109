/**
 * The page scripts. Plain data: the app runs them in its web views, and
 * `npm run check-site` runs the same ones on the site's pages in Chromium;
 * which section runs which, in order, is in destinations.ts.
 */

// Change this for your app: these are written against the demo site's markup.
// The page scripts go to the page exactly as written; the site's markup is
// what they were written against.
export const hideScrollToTop = "document.getElementsByClassName('scroll-to-top')[0].style.display='none';";
export const removeSectionBlock =
  'var element = document.querySelector("body > div.main-wrapper > section:nth-child(4) > div:nth-child(1) > div:nth-child(2)"); element.remove();';
export const hideCenteredRow =
  "document.getElementsByClassName('d-flex justify-content-center mb-5')[0].style.visibility = 'hidden';";

export const PAGE_SCRIPTS = { hideScrollToTop, removeSectionBlock, hideCenteredRow } as const;

export type PageScriptName = keyof typeof PAGE_SCRIPTS;
