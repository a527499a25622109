import { BackHandler } from 'react-native';

/** Asks the system to close the app; Android decides how and when. */
export function closeApp(): void {
  BackHandler.exitApp();
}
