// React Native Firebase ships no Jest mock; this stands in for the modular
// messaging API with inert defaults that tests override per case. The
// defaults are what its Android module answers
// (android/.../messaging/NativeRNFBTurboMessaging.java): requestPermission
// resolves 1 (authorised) whatever is asked, getInitialNotification resolves
// null when the app was not opened from a notification. Messages, where a test
// delivers one, are shaped as ReactNativeFirebaseMessagingSerializer.kt writes them.
// Read from @react-native-firebase/messaging@27.1.0.
const messagingInstance = { app: { name: '[DEFAULT]' } };

export const getMessaging = jest.fn(() => messagingInstance);
export const requestPermission = jest.fn(async () => 1);
export const getToken = jest.fn(async () => 'mock-registration-token');
export const subscribeToTopic = jest.fn(async () => undefined);
export const setBackgroundMessageHandler = jest.fn();
export const getInitialNotification = jest.fn(async () => null);
export const onNotificationOpenedApp = jest.fn(() => () => undefined);
export const onMessage = jest.fn(() => () => undefined);

export default getMessaging;
