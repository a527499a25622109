import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { ReachabilityChecker } from '../platform/reachability_checker';
import { renderHome, selectDestination } from '../test/render_home';
import { NoInternet } from './no_internet';
import type { RootStackParamList } from './routes';
import { SplashScreen } from './splash_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
    jest.spyOn(ReachabilityChecker.instance, 'isInternetReachable').mockReturnValue(new Promise(() => undefined));
  });

  it('announces each destination by its label, as a button, with its selected state', async () => {
    await renderHome();
    const labels = ['Ref earnings', 'All comps', 'deposit now', 'dashboard', 'Home'];
    for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    await selectDestination('dashboard');
    for (const label of labels) {
      const button = screen.getByRole('button', { name: label });
      if (label === 'dashboard') expect(button).toBeSelected();
      else expect(button).not.toBeSelected();
    }
  });

  it("announces the exit dialog's title as a heading and its two buttons", async () => {
    await renderHome();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.getByRole('header', { name: 'Do you Want to Exit App?' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'No' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Yes' })).toBeOnTheScreen();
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
