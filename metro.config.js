// Metro keeps transformed modules by their source. Expo's Babel preset
// inlines the app config into expo-constants, so the config is part of what
// a cached module depends on: the cache key carries a digest of what the
// config is made from (app.config.ts, config/ and the settings it reads),
// and a build with other settings (the preview's, another APP_NAME) never
// reuses a module made for another config. A digest, not the values: the
// API key is among them.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The settings reader is TypeScript, as app.config.ts loads it.
require('sucrase/register/ts');
const { SETTING_NAMES } = require('./config/build_settings');
const { withProjectEnv } = require('./config/project_env');

const SETTINGS = ['APP_PREVIEW', ...SETTING_NAMES];

function configDigest(root) {
  const hash = crypto.createHash('sha256');
  // As app.config.ts reads them: the environment over the project's .env files.
  const env = withProjectEnv(process.env);
  for (const name of SETTINGS) hash.update(`${name}=${env[name] ?? ''}\n`);
  const configDir = path.join(root, 'config');
  const files = [
    'app.config.ts',
    ...fs
      .readdirSync(configDir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('config', f)),
  ];
  for (const file of files) hash.update(`${file}\n`).update(fs.readFileSync(path.join(root, file)));
  return hash.digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}app-config:${configDigest(__dirname)}`;

// A cache folder of the project's own rather than the machine's shared
// $TMPDIR/metro-cache: clearing ours (the bench does) takes nothing from
// other projects. APP_METRO_CACHE_DIR moves it (the bench's cold build).
const { FileStore } = require(require.resolve('metro-cache', { paths: [require.resolve('expo/metro-config')] }));
config.cacheStores = [
  new FileStore({ root: process.env.APP_METRO_CACHE_DIR || path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
