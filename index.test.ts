import { settle } from './test/kits/settle';

// When a message arrives for an app that is not running (killed, or never
// started), React Native Firebase starts the bundle headless: no root ever
// mounts, so the background handler must be registered by the bundle
// itself, before the app's root is.
// It loads the whole app, which takes a few seconds on a busy machine.
jest.setTimeout(60_000);

describe('the entry', () => {
  it('registers the background handler before the root, and it writes a message to the log', async () => {
    const order: string[] = [];
    let registered: ((raw: object) => Promise<void>) | undefined;
    jest.isolateModules(() => {
      const messaging = require('@react-native-firebase/messaging') as Record<string, jest.Mock>;
      messaging.setBackgroundMessageHandler!.mockImplementation(
        (_m: unknown, handler: (raw: object) => Promise<void>) => {
          registered ??= handler;
          order.push('background handler');
        },
      );
      const { AppRegistry } = require('react-native') as typeof import('react-native');
      const register = AppRegistry.registerComponent.bind(AppRegistry);
      jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name, provider) => {
        order.push('root');
        return register(name, provider);
      });
      require('./index');
    });
    await settle();
    // Expo registers a placeholder of its own at import; the app's root is the last one.
    expect(order.indexOf('background handler')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('background handler')).toBeLessThan(order.lastIndexOf('root'));

    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await registered!({
      messageId: 'm1',
      data: { draw: '42' },
      notification: { title: 'Weekly draw', body: 'Results' },
    });
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Title: Weekly draw', 'Body: Results', 'PayLoad: {draw: 42}']);
  });
});
