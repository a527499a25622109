import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` each time the app reaches `state`: "active" when it
 * comes to the front, "background" when the member leaves it (Home,
 * another app, the app's own close request). Android's AppStateModule
 * reports only these two. Answers the function that stops it.
 */
export function onAppState(state: 'active' | 'background', listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
    if (next === state) listener();
  });
  return () => subscription.remove();
}
