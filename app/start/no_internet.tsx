import { useEffect } from 'react';

import { useBackClosesApp } from './back_closes_app';
import { FullScreenImage } from './full_screen_image';
import { dropWaitingLink } from '../links/open_link';

/** A dead end on purpose: no retry, no watching the network; a new start checks again. */
export function NoInternet() {
  useBackClosesApp();
  // A link that waited for home opens nowhere: this screen leads nowhere.
  useEffect(dropWaitingLink, []);
  return (
    <FullScreenImage
      source={require('../../assets/no_internet.png')}
      label="No internet connection. Connect to the internet and start the app again."
    />
  );
}
