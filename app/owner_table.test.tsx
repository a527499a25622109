/*
 * Checks that the section bar, the start page, the page scripts and the push links all follow the
 * section table rather than fixed labels or positions. A replaced destinations module supplies the
 * table, and each test starts the app with startToHome, then drives it by tab presses or through
 * the push listener the app registered. Results are read from the selected tab and from the shown
 * page's address and injected scripts. State changes run inside act, so React has applied them
 * before anything is read.
 */
import * as messagingLibrary from '@react-native-firebase/messaging';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { freshAppEachTest, remote, selectedTab, shown, startToHome } from '../test/kits/app_at_home';
import { settle } from '../test/kits/settle';
import { PAGE_SCRIPTS } from '../site/page_scripts';

const SITE = 'https://members.example.com';

// An owner's own table: every label, two paths and an icon changed, and the order too.
jest.mock('../site/destinations', () => {
  // The table is built inside the factory because Jest lifts jest.mock above the imports, where a
  // constant declared in this file would not be ready yet.
  const pages = [
    {
      key: 'club',
      label: 'Club',
      icon: { set: 'MaterialCommunityIcons', name: 'home-outline' },
      path: '/',
      scripts: ['hideCenteredRow'],
      screen: 'Screen4',
    },
    {
      key: 'comps',
      label: 'Competitions',
      icon: { set: 'MaterialIcons', name: 'emoji-events' },
      path: '/competitions',
      scripts: ['removeSectionBlock', 'hideCenteredRow'],
      screen: 'Screen1',
    },
    {
      key: 'topup',
      label: 'Top up',
      icon: { set: 'MaterialIcons', name: 'payments' },
      path: '/wallet/top-up',
      scripts: ['removeSectionBlock'],
      screen: 'Screen2',
    },
    {
      key: 'account',
      label: 'My account',
      icon: { set: 'MaterialIcons', name: 'dashboard' },
      path: '/user/dashboard',
      scripts: ['removeSectionBlock', 'hideCenteredRow'],
      screen: 'Screen3',
    },
    {
      key: 'earnings',
      label: 'Earnings',
      icon: { set: 'MaterialCommunityIcons', name: 'wallet-outline' },
      path: '/user/referral/commissions',
      scripts: ['hideScrollToTop', 'removeSectionBlock', 'hideCenteredRow'],
      screen: 'Screen0',
    },
  ];
  return { SECTION_PAGES: pages };
});

/**
 * The namespace is retyped as a record of Jest mocks so that a test can reach the calls the app
 * made on it.
 */
const messaging = messagingLibrary as unknown as Record<string, jest.Mock>;

freshAppEachTest(() => undefined);

describe("the app around an owner's own five sections", () => {
  it('draws their bar in their order, starts on their first, and loads and tidies each of their pages', async () => {
    const first = await startToHome();
    const bar = screen.getByTestId('section-bar-content-wrapper');
    expect(
      within(bar)
        .getAllByRole('tab')
        .map((tab) => tab.props.accessibilityLabel),
    ).toEqual(['Club', 'Competitions', 'Top up', 'My account', 'Earnings']);
    expect(selectedTab()).toBe('Club');
    expect(first.url).toBe(`${SITE}/`);
    expect(first.injected).toEqual([PAGE_SCRIPTS.hideCenteredRow]);

    // The presses jump about the bar, third, fifth, then second, so a page picked by stepping
    // through the table would not pass. Earnings expects Object.values(PAGE_SCRIPTS), which holds
    // only while its row lists every script in the order PAGE_SCRIPTS declares them.
    for (const [label, path, scripts] of [
      ['Top up', '/wallet/top-up', [PAGE_SCRIPTS.removeSectionBlock]],
      ['Earnings', '/user/referral/commissions', Object.values(PAGE_SCRIPTS)],
      ['Competitions', '/competitions', [PAGE_SCRIPTS.removeSectionBlock, PAGE_SCRIPTS.hideCenteredRow]],
    ] as const) {
      await act(async () => fireEvent.press(screen.getByRole('tab', { name: label })));
      const web = shown();
      expect(web.pending).toBe(`${SITE}${path}`);
      await act(async () => web.finish());
      // The label is put in both objects so that a failed comparison names the section it belongs
      // to.
      expect({ label, injected: web.injected }).toEqual({ label, injected: scripts });
    }
  });

  it("opens a push's link to one of their paths in that section, and an old path as a page of the site", async () => {
    await startToHome();
    // The app hands over its listener as the second argument, after the messaging instance;
    // calling it by hand plays a tap on a notification.
    const listener = messaging.onNotificationOpenedApp!.mock.calls[0]![1] as (m: object) => void;
    // The query takes no part in choosing the section but stays in the address:
    // /wallet/top-up?amount=10 selects Top up and loads with amount=10.
    await act(async () => listener(remote('/wallet/top-up?amount=10')));
    await settle();
    expect(selectedTab()).toBe('Top up');
    expect(shown().pending).toBe(`${SITE}/wallet/top-up?amount=10`);

    // The first design's deposit page is no section here: it loads where the member is.
    await act(async () => listener(remote('/user/deposit')));
    await settle();
    expect(selectedTab()).toBe('Top up');
    expect(shown().pending).toBe(`${SITE}/user/deposit`);
  });
});
