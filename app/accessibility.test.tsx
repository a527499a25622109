/*
 * Mounts real screens and looks elements up by role and accessible name, so a control that lost
 * its role or label fails here even if it still looks right. The first two tests drive the whole
 * home screen through `renderHome`: one changes the selected section, the other opens and closes
 * the exit dialog. The last two mount a single start screen through `renderOnly` and check its
 * image description.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { section, SECTIONS } from '../test/kits/sections';
import { reachabilityChecker } from '../platform/reachability_checker';
import { renderHome, selectDestination } from '../test/kits/render_home';
import { NoInternet } from './start/no_internet';
import type { RootStackParamList } from './routes';
import { SplashScreen } from './start/splash_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Registers just the named screen, which makes it the navigator's initial route without any
 * navigation step.
 */
function renderOnly(name: 'SplashScreen' | 'NoInternet') {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {name === 'SplashScreen' ? (
          <Stack.Screen name="SplashScreen" component={SplashScreen} />
        ) : (
          <Stack.Screen name="NoInternet" component={NoInternet} />
        )}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('what a screen reader announces', () => {
  beforeEach(() => {
    // A promise that does not settle keeps the connectivity answer pending, so nothing waiting on
    // it can move the screen on while a test is looking.
    jest.spyOn(reachabilityChecker, 'isInternetReachable').mockReturnValue(new Promise(() => undefined));
  });

  const LABELS = SECTIONS.map((row) => row.label);

  it('announces each destination as a tab of the tab list, by its label, with its selected state', async () => {
    await renderHome();
    // Paper's items container; not an accessibility element itself, so found by its id.
    const list = screen.getByTestId('section-bar-content-wrapper');
    expect(list.props.accessibilityRole).toBe('tablist');
    // `getByRole` throws on no match and on several, so each label has to name exactly one tab.
    for (const label of LABELS) expect(within(list).getByRole('tab', { name: label })).toBeOnTheScreen();
    // Only tabs: no button in the list a screen reader would announce instead.
    expect(within(list).queryAllByRole('button')).toEqual([]);
    await selectDestination(section(3).label);
    for (const label of LABELS) {
      const tab = screen.getByRole('tab', { name: label });
      if (label === section(3).label) expect(tab).toBeSelected();
      else expect(tab).not.toBeSelected();
    }
  });

  it("announces the exit dialog's title as a heading and its two buttons, and hides what is behind it", async () => {
    await renderHome();
    // React Native's Android back handling listens for this device event, so emitting it acts as a
    // back press. `act` flushes the resulting state updates before the queries below.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.getByRole('header', { name: 'Do you Want to Exit App?' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'No' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Yes' })).toBeOnTheScreen();
    // importantForAccessibility="no-hide-descendants": TalkBack reaches none of the bar, nor the page.
    expect(screen.queryAllByRole('tab')).toEqual([]);
    // The two queries belong together: the default one skips hidden elements, the second includes
    // them. Null and then found means the page is hidden but still mounted behind the dialog.
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByTestId('web-view', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'No' }));
    });
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(LABELS.length));
    expect(screen.getByTestId('web-view')).toBeTruthy();
    // Paper's modal unmounts at the end of its closing animation.
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Do you Want to Exit App?' })).toBeNull(), {
      timeout: 10_000,
    });
  });

  it('describes the splash image', () => {
    renderOnly('SplashScreen');
    expect(screen.getByRole('image', { name: "Members' site, starting" })).toBeOnTheScreen();
  });

  it('describes the no-internet image', () => {
    renderOnly('NoInternet');
    expect(
      screen.getByRole('image', { name: 'No internet connection. Connect to the internet and start the app again.' }),
    ).toBeOnTheScreen();
  });
});
