/**
 * Fakes of the two platform modules the push set-up talks to (the push
 * client and the local notifications), sharing one log of calls, for the
 * suites of app/push/firebase_notifications_api.ts. Imported before the
 * module under test, so that its jest.mock calls are in place first.
 */
import type { PushClient } from '../../platform/push_messaging';

export const calls: string[] = [];
export let mockClient: jest.Mocked<PushClient>;
// One object for the whole file: the module under test keeps the first
// instance it is given, as the app keeps its single service.
export const mockService = {} as {
  initialize: jest.Mock;
  takeLastResponse: jest.Mock;
  show: jest.Mock;
  androidPart?: { createNotificationChannel: jest.Mock };
};

jest.mock('../../platform/push_messaging', () => ({
  get pushClient() {
    return mockClient;
  },
}));
jest.mock('../../platform/local_notifications', () => ({
  ...jest.requireActual('../../platform/local_notifications'),
  LocalNotifications: jest.fn(() => mockService),
}));

const recorded = <T>(name: string, result: () => T) =>
  jest.fn((..._args: unknown[]) => {
    calls.push(name);
    return result();
  });

beforeEach(() => {
  calls.length = 0;
  mockClient = {
    requestPermission: recorded('requestPermission', async () => undefined),
    getToken: recorded('getToken', async () => 'token-XYZ'),
    subscribeToTopic: recorded('subscribeToTopic', async () => undefined),
    setBackgroundMessageHandler: recorded('setBackgroundMessageHandler', () => undefined),
    setForegroundPresentationOptions: recorded('setForegroundPresentationOptions', async () => undefined),
    getInitialMessage: recorded('getInitialMessage', async () => undefined),
    onMessageOpenedApp: recorded('onMessageOpenedApp', () => () => undefined),
    onMessage: recorded('onMessage', () => () => undefined),
  } as unknown as jest.Mocked<PushClient>;
  Object.assign(mockService, {
    initialize: recorded('initialize', async () => undefined),
    takeLastResponse: recorded('takeLastResponse', () => undefined),
    show: recorded('show', async () => undefined),
    androidPart: { createNotificationChannel: recorded('createNotificationChannel', async () => undefined) },
  });
});
