// expo-notifications' own JS, over fakes of its Android channel,
// scheduling and emitter modules (test/fakes/native_notifications.ts). Only the
// foreground handler, which needs the native handling module, is recorded
// instead.
// Read from expo-notifications@57.0.26.
import { installNativeNotifications } from '../test/fakes/native_notifications';

installNativeNotifications();

// jest-expo's module table includes ExpoGo, so the library believes it runs in
// Expo Go and warns once about remote notifications, which this app takes
// from React Native Firebase anyway.
const warn = console.warn;
console.warn = () => undefined;
let actual: typeof import('expo-notifications');
try {
  actual = jest.requireActual<typeof import('expo-notifications')>('expo-notifications');
} finally {
  console.warn = warn;
}

module.exports = {
  ...actual,
  setNotificationHandler: jest.fn(),
};
