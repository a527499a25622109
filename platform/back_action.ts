import { BackHandler } from 'react-native';

/**
 * Listens to the device's back action (button or gesture). A listener that
 * answers true has handled it; the most recently added listener is asked first.
 */
export function addBackListener(listener: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}
