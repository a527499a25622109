// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import { BackHandler } from 'react-native';

import type { AddBackListener } from './types';

export * from './types';

export const addBackListener: AddBackListener = (listener) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
};
