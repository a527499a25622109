/**
 * The five destinations of the home screen's bar, in its order, as one
 * table of plain data: the bar draws its labels and icons from it, each
 * section (site_section.tsx) takes its page and page scripts from it, and
 * `npm run check-site` and `npm run push` read the same pages in Node.
 * A destination is one row here. Change this for your app: the labels,
 * paths, icons and page scripts are the owner's.
 *
 * Plain data: the app reads it through its live table
 * (app/site/destination_table.ts), which takes an edit under the live loop
 * without a reload.
 */
import type { PageScriptName } from './page_scripts';

/** An icon of @expo/vector-icons, by its set and glyph; the bar draws it. */
export interface DestinationIcon {
  set: 'MaterialCommunityIcons' | 'MaterialIcons';
  name: string;
}

export interface SectionPage {
  /** Paper's route key. */
  key: string;
  /** The destination's label in the bar. */
  label: string;
  icon: DestinationIcon;
  path: string;
  /** The page scripts after each finished page, in order. */
  scripts: readonly PageScriptName[];
  /** The section's own name, as the app's first design numbered them; a new row takes the next. */
  screen: `Screen${number}`;
}

// Community Icons carry the outlined forms that Material Icons lacks here.
export const SECTION_PAGES: readonly SectionPage[] = [
  {
    key: 'ref',
    label: 'Ref earnings',
    icon: { set: 'MaterialCommunityIcons', name: 'wallet-outline' },
    path: '/user/referral/commissions',
    scripts: ['hideScrollToTop', 'removeSectionBlock', 'hideCenteredRow'],
    screen: 'Screen0',
  },
  {
    key: 'comps',
    label: 'All comps',
    icon: { set: 'MaterialCommunityIcons', name: 'view-grid-outline' },
    path: '/lottery',
    scripts: ['removeSectionBlock', 'hideCenteredRow'],
    screen: 'Screen1',
  },
  {
    key: 'deposit',
    label: 'deposit now',
    icon: { set: 'MaterialIcons', name: 'payments' },
    path: '/user/deposit',
    scripts: ['removeSectionBlock', 'hideCenteredRow'],
    screen: 'Screen2',
  },
  {
    key: 'dashboard',
    label: 'dashboard',
    icon: { set: 'MaterialIcons', name: 'dashboard' },
    path: '/user/dashboard',
    scripts: ['removeSectionBlock', 'hideCenteredRow'],
    screen: 'Screen3',
  },
  {
    key: 'home',
    label: 'Home',
    icon: { set: 'MaterialCommunityIcons', name: 'home-outline' },
    path: '/',
    scripts: ['hideCenteredRow', 'removeSectionBlock'],
    screen: 'Screen4',
  },
];
