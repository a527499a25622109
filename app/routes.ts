import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

export type RootStackParamList = {
  SplashScreen: undefined;
  Home: undefined;
  NoInternet: undefined;
};

export type RouteName = keyof RootStackParamList;

/** What a screen needs of the root stack to hand over to the next screen. */
export interface RouteReplacer {
  replace(name: RouteName): void;
}

export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** Replaces whatever route is on top of the root stack. */
export const topRoute: RouteReplacer = {
  replace(name) {
    if (rootNavigation.isReady()) rootNavigation.dispatch(StackActions.replace(name));
  },
};
