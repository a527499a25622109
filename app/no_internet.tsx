import { useBackClosesApp } from './back_closes_app';
import { FullScreenImage } from './full_screen_image';

/** A dead end on purpose: no retry, no watching the network; a new start checks again. */
export function NoInternet() {
  useBackClosesApp();
  return (
    <FullScreenImage
      source={require('../assets/no_internet.png')}
      label="No internet connection. Connect to the internet and start the app again."
    />
  );
}
