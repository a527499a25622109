// Android's side of this seam; the browser preview's is ./index.web.ts, the interface ./types.ts.
import { AppState, BackHandler } from 'react-native';

import type { CloseApp, OnReturnAfterClose } from './types';

export * from './types';

/**
 * The roots listening for a return, each with its own close request: a
 * root mounted after the request (a recreated activity) did not see it,
 * and a return to it is an ordinary one.
 */
const roots = new Set<{ closeRequested: boolean }>();

/**
 * Asks the system to close the app. Android runs the activity's default back
 * (Expo's MainActivity.invokeDefaultOnBackPressed), which moves the task to
 * the background instead of ending it, and the JS runtime lives on; see
 * `onReturnAfterClose` for what the app makes of the next return.
 */
export const closeApp: CloseApp = () => {
  for (const root of roots) root.closeRequested = true;
  BackHandler.exitApp();
};

/**
 * Calls `listener` when the app comes back to the foreground after a close
 * request, so that it can start afresh as a new launch would. A return
 * without a close request (the home button, another app in between) calls
 * nothing.
 */
export const onReturnAfterClose: OnReturnAfterClose = (listener) => {
  const root = { closeRequested: false };
  roots.add(root);
  let away = false;
  const subscription = AppState.addEventListener('change', (state) => {
    if (!root.closeRequested) return;
    if (state !== 'active') {
      away = true;
    } else if (away) {
      away = false;
      root.closeRequested = false;
      listener();
    }
  });
  return () => {
    roots.delete(root);
    subscription.remove();
  };
};
