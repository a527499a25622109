import { SECTION_PAGES } from './destinations';

/**
 * The app's first design, pinned once: its five sections as the template
 * ships them. This template's CI sets PIN_FIRST_DESIGN=1 (.ci/run), so an
 * edit of the committed table is a choice, not an accident; an owner who
 * makes the table their own drops that line, and every other test follows
 * the table.
 */
const pin = process.env.PIN_FIRST_DESIGN === '1' ? it : it.skip;

describe("the app's first design", () => {
  pin('is the committed table of the bar: labels, icons, paths and page scripts, in order', () => {
    expect(SECTION_PAGES).toEqual([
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
    ]);
  });
});
