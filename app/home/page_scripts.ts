/**
 * The page scripts and which section runs which, in order. Plain data: the
 * app runs them in its web views, and `npm run check-site` runs the same
 * ones on the site's pages in Chromium.
 */

// The page scripts go to the page exactly as written; the site's markup is
// what they were written against.
export const hideScrollToTop = "document.getElementsByClassName('scroll-to-top')[0].style.display='none';";
export const removeSectionBlock =
  'var element = document.querySelector("body > div.main-wrapper > section:nth-child(4) > div:nth-child(1) > div:nth-child(2)"); element.remove();';
export const hideCenteredRow =
  "document.getElementsByClassName('d-flex justify-content-center mb-5')[0].style.visibility = 'hidden';";

export const PAGE_SCRIPTS = { hideScrollToTop, removeSectionBlock, hideCenteredRow } as const;

export type PageScriptName = keyof typeof PAGE_SCRIPTS;

export interface SectionPage {
  /** The destination's label in the bar. */
  label: string;
  path: string;
  scripts: readonly PageScriptName[];
}

/** The five sections, in the bar's order. */
export const SECTION_PAGES: readonly SectionPage[] = [
  {
    label: 'Ref earnings',
    path: '/user/referral/commissions',
    scripts: ['hideScrollToTop', 'removeSectionBlock', 'hideCenteredRow'],
  },
  { label: 'All comps', path: '/lottery', scripts: ['removeSectionBlock', 'hideCenteredRow'] },
  { label: 'deposit now', path: '/user/deposit', scripts: ['removeSectionBlock', 'hideCenteredRow'] },
  { label: 'dashboard', path: '/user/dashboard', scripts: ['removeSectionBlock', 'hideCenteredRow'] },
  { label: 'Home', path: '/', scripts: ['hideCenteredRow', 'removeSectionBlock'] },
];
