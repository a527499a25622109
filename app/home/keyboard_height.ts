import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How far the on-screen keyboard reaches above the system navigation bar;
 * 0 while it is hidden.
 *
 * The app is drawn edge to edge, so Android no longer shrinks the window
 * for the keyboard (adjustResize has no effect): React Native only reports
 * it. ReactRootView.checkForKeyboardEvents sends keyboardDidShow with
 * endCoordinates.height = the IME inset less the system bars' bottom inset,
 * again whenever that height changes (an emoji panel), and keyboardDidHide.
 */
export function useKeyboardHeight(): number {
  // Starts hidden: the home screen comes up after the splash screen, with no
  // field focused yet (and react-native-web's Keyboard has no metrics).
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
