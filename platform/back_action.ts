/*
 * Registers back listeners with React Native's BackHandler; the returned function ends that
 * registration.
 */
import { BackHandler } from 'react-native';

import type { AddBackListener } from './back_action.types';

export const addBackListener: AddBackListener = (listener) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
};
