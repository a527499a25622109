import * as firebaseApp from '@react-native-firebase/app';

import { TEST_SETTINGS } from '../../test/kits/build_env';
import { startDefaultProject } from '.';

const registry = firebaseApp as unknown as { apps: { name: string; options: Record<string, string> }[] };
const options = TEST_SETTINGS.pushProjectOptions;

beforeEach(() => {
  registry.apps.length = 0;
});

describe('startDefaultProject', () => {
  it('creates the default project from the five options when none exists', async () => {
    await startDefaultProject(options);
    expect(firebaseApp.initializeApp).toHaveBeenCalledWith(expect.objectContaining(options));
  });

  it('uses a default project the native side started, when key and bucket agree', async () => {
    const native = { name: '[DEFAULT]', options: { ...options, appId: 'from-native' } };
    registry.apps.push(native);
    await expect(startDefaultProject(options)).resolves.toBe(native);
    expect(firebaseApp.initializeApp).not.toHaveBeenCalled();
  });

  it.each([
    ['API key', { apiKey: 'AIzaSyOTHER-key_0123456789abcdefghijklm' }],
    ['storage bucket', { storageBucket: 'other-project.appspot.com' }],
  ])('fails with duplicate-app when the existing project has another %s', async (_field, change) => {
    registry.apps.push({ name: '[DEFAULT]', options: { ...options, ...change } });
    const failure = startDefaultProject(options);
    await expect(failure).rejects.toMatchObject({
      code: 'duplicate-app',
      message: 'A Firebase App named "[DEFAULT]" already exists',
    });
    expect(firebaseApp.initializeApp).not.toHaveBeenCalled();
  });
});
