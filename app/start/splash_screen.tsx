import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import { startAndForget } from '../../platform/debug_log';
import { useBackClosesApp } from './back_closes_app';
import { FullScreenImage } from './full_screen_image';
import { checkInternet } from './internet_check';
import type { RootStackParamList } from '../routes';

/** The splash stays for the check plus this long: the hold starts only after the answer. */
const SPLASH_HOLD_MS = 3000;

export function SplashScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'SplashScreen'>) {
  // A second routine would later replace a route that is no longer shown.
  const started = useRef(false);
  useBackClosesApp();
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Once per start: the site, or the dead end.
    startAndForget(checkInternet(navigation, { holdMs: SPLASH_HOLD_MS, next: 'Home' }));
  }, [navigation]);
  return <FullScreenImage source={require('../../assets/splash.jpg')} label="Members' site, starting" />;
}
