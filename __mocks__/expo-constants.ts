// The embedded config the app reads its settings from, as app.config.ts makes it.
import { TEST_SETTINGS } from '../test/kits/build_env';

const Constants = {
  expoConfig: {
    name: TEST_SETTINGS.appName,
    slug: 'members-site-app',
    extra: { siteOrigin: TEST_SETTINGS.siteOrigin, pushProjectOptions: TEST_SETTINGS.pushProjectOptions },
  },
};

export default Constants;
