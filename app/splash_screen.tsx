import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import { startAndForget } from '../platform/debug_log';
import { type ReachabilityChecker, reachabilityChecker } from '../platform/reachability_checker';
import { useBackClosesApp } from './back_closes_app';
import { FullScreenImage } from './full_screen_image';
import type { RootStackParamList, RouteReplacer } from './routes';

const SPLASH_HOLD_MS = 3000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Decides once per start between the site and the dead end. The hold starts
 * only after the answer, so the splash stays for the check plus 3 seconds.
 */
export async function delayAndRoute(
  route: RouteReplacer,
  checker: Pick<ReachabilityChecker, 'isInternetReachable'> = reachabilityChecker,
): Promise<void> {
  const reachable = await checker.isInternetReachable();
  await wait(SPLASH_HOLD_MS);
  route.replace(reachable ? 'Home' : 'NoInternet');
}

export function SplashScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'SplashScreen'>) {
  // A second routine would later replace a route that is no longer shown.
  const started = useRef(false);
  useBackClosesApp();
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startAndForget(delayAndRoute(navigation));
  }, [navigation]);
  return <FullScreenImage source={require('../assets/splash.jpg')} label="Members' site, starting" />;
}
