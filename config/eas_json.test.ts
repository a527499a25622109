import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { PROJECT_ROOT } from './project_env';

// Read with Expo's own reader of eas.json, offline, as `eas build` reads it.
const accessor = EasJsonAccessor.fromProjectPath(PROJECT_ROOT);

describe('eas.json', () => {
  it('passes Expo’s reader, keeping the version code on EAS', async () => {
    await expect(EasJsonUtils.getCliConfigAsync(accessor)).resolves.toMatchObject({ appVersionSource: 'remote' });
    await expect(EasJsonUtils.getBuildProfileNamesAsync(accessor)).resolves.toEqual(['preview', 'production']);
  });

  it.each([
    ['preview', { distribution: 'internal', buildType: 'apk' }],
    ['production', { distribution: 'store', buildType: 'app-bundle', autoIncrement: true }],
  ])('builds %s for Android as intended', async (profile, expected) => {
    const build = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, profile);
    expect(build).toMatchObject(expected);
    // The settings come from the EAS environment of the same name.
    expect(build.environment).toBe(profile);
  });
});
