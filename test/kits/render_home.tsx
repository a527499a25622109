import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { nativeWebViews, resetNativeWebViews } from '../fakes/native_web_view';
import { Home } from '../../app/home/homepage_navigator';
import { type RootStackParamList, rootNavigation } from '../../app/routes';
import { settle } from './settle';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const NO_INTERNET_TEXT = 'no-internet screen';

/**
 * The home screen as the only route of a root stack, as the splash screen
 * leaves it. Drawn edge to edge as on Android: `bottomInset` is the system
 * navigation bar over the window's bottom (48 with three buttons, about 24
 * with the gesture handle).
 */
export async function renderHome({ bottomInset = 48 }: { bottomInset?: number } = {}) {
  resetNativeWebViews();
  setWindowWidth(360);
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 800 },
    insets: { top: 24, right: 0, bottom: bottomInset, left: 0 },
  };
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer ref={rootNavigation}>
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="NoInternet">{() => <Text>{NO_INTERNET_TEXT}</Text>}</Stack.Screen>
            <Stack.Screen name="SplashScreen">{() => null}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await settle();
  // Paper's bar ignores presses until it has been laid out.
  fireEvent(screen.getByTestId('section-bar'), 'layout', { nativeEvent: { layout: { width: 360, height: 60 } } });
  return result;
}

export function setWindowWidth(width: number): void {
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 2, fontScale: 1 },
      screen: { width, height: 800, scale: 2, fontScale: 1 },
    });
  });
}

/** The native web view on screen now. */
export function shownWebView() {
  const shown = nativeWebViews.filter((w) => w.mounted);
  expect(shown).toHaveLength(1);
  return shown[0]!;
}

export async function selectDestination(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: label }));
  });
}

/** How many native web views the home screen has made since it was rendered. */
export const mountedCount = (): number => nativeWebViews.length;
