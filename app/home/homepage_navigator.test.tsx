/*
 * Checks how the home screen makes, keeps and replaces section web views, and how the bar draws
 * its labels and insets. Tests select destinations by label, then tell a kept view from a new one
 * by object identity and by the count of mounts. Finished pages show which scripts ran and on
 * which view, while reachability answers are given by hand to choose when a section learns it is
 * offline. One test swaps the shared destination table and must put it back.
 */
import { act, screen } from '@testing-library/react-native';
import { DevSettings, DeviceEventEmitter, StyleSheet } from 'react-native';

import {
  mountedCount,
  NO_INTERNET_TEXT,
  renderHome,
  selectDestination,
  setWindowWidth,
  shownWebView,
} from '../../test/kits/render_home';
import { holdReachability } from '../../test/kits/held_checks';
import { hideCenteredRow } from '../../site/page_scripts';
import { publishDestinations } from '../site/destination_table';
import { SECTION_PAGES, type SectionPage } from '../../site/destinations';
import { settle } from '../../test/kits/settle';
import { NAVY } from '../../config/constants';
import { FIRST, LAST, scriptsOf, SECOND, section, SECTIONS } from '../../test/kits/sections';

const ORIGIN = 'https://members.example.com';

/**
 * Answers to the held checks, in the order asked; index 0 is the first section's.
 */
const answerReachability = holdReachability();

const labelSize = (label: string) => StyleSheet.flatten(screen.getAllByText(label)[0]!.props.style).fontSize as number;

describe('home screen and sections', () => {
  it('starts on the first destination, selected, loading its page', async () => {
    await renderHome();
    expect(screen.getByRole('tab', { name: FIRST.label })).toBeSelected();
    expect(screen.getByRole('tab', { name: section(3).label })).not.toBeSelected();
    expect(shownWebView().pending).toBe(`${ORIGIN}${FIRST.path}`);
    expect(mountedCount()).toBe(1);
  });

  // The first row is left out because it is already shown at the start; one selection therefore
  // makes the second mount.
  it.each(SECTIONS.slice(1).map((row) => [row.label, row.path]))(
    'shows "%s" at %s in a new web view',
    async (label, path) => {
      await renderHome();
      await selectDestination(label);
      expect(shownWebView().pending).toBe(`${ORIGIN}${path}`);
      expect(screen.getAllByTestId('web-view')).toHaveLength(1);
      expect(mountedCount()).toBe(2);
    },
  );

  it.each([FIRST.label, LAST.label])('makes "%s" anew, with no history, after another and back', async (label) => {
    await renderHome();
    // The first destination is shown already, and selecting it again would change nothing.
    if (label !== FIRST.label) await selectDestination(label);
    const first = shownWebView();
    const page = first.pending;
    act(() => first.finish());
    act(() => void first.navigate(`${ORIGIN}/elsewhere`));
    await selectDestination(section(3).label);
    // Counted after the detour, so the plus one below is the return's mount alone.
    const mounted = mountedCount();
    await selectDestination(label);
    expect(shownWebView()).not.toBe(first);
    expect(mountedCount()).toBe(mounted + 1);
    expect(shownWebView().pending).toBe(page);
    // Back on its first page, with no history: the exit question.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.getByText('Do you Want to Exit App?')).toBeOnTheScreen();
  });

  it.each([FIRST.label, SECOND.label])(
    'keeps "%s" as it is through re-selection and a turn of the device',
    async (label) => {
      await renderHome();
      if (label !== FIRST.label) await selectDestination(label);
      const web = shownWebView();
      const mounted = mountedCount();
      expect(labelSize(label)).toBe(12);

      // Selecting the shown section keeps its key, so React keeps the web view.
      await selectDestination(label);
      setWindowWidth(640);
      await settle();

      expect(shownWebView()).toBe(web);
      expect(mountedCount()).toBe(mounted);
      // Labels grow with the width: 12 at 360 becomes 12 × 640 / 360 = 21.33.
      expect(labelSize(label)).toBeCloseTo(21.33, 2);
    },
  );

  it('shows a destination that is only a new row of the table, in a web view of its own', async () => {
    const rules: SectionPage = {
      key: 'rules',
      label: 'Rules',
      icon: { set: 'MaterialIcons', name: 'gavel' },
      path: '/rules',
      scripts: ['hideCenteredRow'],
      screen: 'Screen5',
    };
    // Not a live edit: the app started with this table.
    jest.spyOn(DevSettings, 'reload').mockImplementation(() => undefined);
    // The table is shared by the whole module, so it is replaced before the home renders and reads
    // it.
    publishDestinations([...SECTION_PAGES, rules]);
    try {
      await renderHome();
      await selectDestination('Rules');
      expect(screen.getByRole('tab', { name: 'Rules' })).toBeSelected();
      const web = shownWebView();
      expect(web.pending).toBe(`${ORIGIN}/rules`);
      await act(async () => web.finish());
      expect(web.injected).toEqual([hideCenteredRow]);
    } finally {
      // In finally, so a failed expectation does not leave the extra row to later tests.
      publishDestinations(SECTION_PAGES);
    }
  });

  it('gives way to the no-internet screen when the section finds no internet', async () => {
    await renderHome();
    await act(async () => answerReachability[0]!(false));
    expect(screen.getByText(NO_INTERNET_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('section-bar')).toBeNull();
  });

  it('drops a negative answer that comes after the section was left', async () => {
    await renderHome();
    await selectDestination(SECOND.label);
    // Index 0 belongs to the section already left; acting on it would put the no-internet screen
    // over a section that never got a negative answer.
    await act(async () => answerReachability[0]!(false));
    expect(screen.queryByText(NO_INTERNET_TEXT)).toBeNull();
    expect(shownWebView().pending).toBe(`${ORIGIN}${SECOND.path}`);
  });

  it.each(SECTIONS.map((row) => [row.label, scriptsOf(row)] as const))(
    'runs the page scripts of "%s" in order, one call each, after every finished page',
    async (label, scripts) => {
      await renderHome();
      if (label !== FIRST.label) await selectDestination(label);
      const web = shownWebView();
      await act(async () => web.finish());
      await act(async () => void web.navigate(`${ORIGIN}/elsewhere`));
      // Two finished pages, so the whole list twice; navigate finishes its page itself.
      expect(web.injected).toEqual([...scripts, ...scripts]);
    },
  );

  it("runs a left section's late page scripts on the section shown now", async () => {
    await renderHome();
    const left = shownWebView();
    await selectDestination(LAST.label);
    const now = shownWebView();
    // The left view still reports its finished page. Its own section's scripts run, but the target
    // is looked up at that moment, so they land in the view now shown.
    await act(async () => left.finish());
    expect(left.injected).toEqual([]);
    expect(now.injected).toEqual(scriptsOf(FIRST));
  });
});

describe('labels and the system font size', () => {
  /**
   * The size Android draws a Text at, in dp: TextAttributes.effectiveFontSize
   * and PixelUtil.toPixelFromSP, which scale by the font scale and cap it at
   * maxFontSizeMultiplier when that is at least 1.
   */
  const drawnSize = (size: number, fontScale: number, max: number | undefined) =>
    max !== undefined && max >= 1 ? Math.min(size * fontScale, size * max) : size * fontScale;

  // The cap works out at 1.3: a font scale of 2 asks for 24 but draws min(24, 12 × 1.3) = 15.6.
  it.each([
    [1, 12],
    [1.3, 15.6],
    [2, 15.6],
  ])('at font scale %p a 360-wide screen draws the labels at %p', async (fontScale, expected) => {
    await renderHome();
    const label = screen.getAllByText(FIRST.label)[0]!;
    const style = StyleSheet.flatten(label.props.style);
    expect(style.fontSize).toBe(12);
    const max = label.props.maxFontSizeMultiplier as number | undefined;
    expect(drawnSize(style.fontSize as number, fontScale, max)).toBeCloseTo(expected, 5);
    // The line height scales under the same cap, at 1.34 times the size: 16.08 for 12 and 20.904
    // for 15.6.
    expect(drawnSize(style.lineHeight as number, fontScale, max)).toBeCloseTo(expected * 1.34, 5);
  });
});

describe('the bar on an edge-to-edge window', () => {
  // none: no navigation bar; 24: the gesture handle; 48: three buttons.
  it.each([0, 24, 48])('keeps its 60 of content above a bottom inset of %p, navy underneath', async (inset) => {
    await renderHome({ bottomInset: inset });
    const bar = StyleSheet.flatten(screen.getByTestId('section-bar').props.style);
    // The inset is added to the height, not taken from the content: 24 gives a bar of 84 with its
    // items lifted by 24.
    expect(bar).toMatchObject({ height: 60 + inset, backgroundColor: NAVY });
    const items = StyleSheet.flatten(screen.getByTestId('section-bar-content-wrapper').props.style);
    expect(items.marginBottom).toBe(inset);
  });
});
