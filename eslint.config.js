const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // tsconfig.web.json matches the config's pattern for web files, but is no script.
    ignores: ['dist/*', 'build/*', 'android/*', 'ios/*', 'coverage/*', 'preview/site/*', 'tsconfig.web.json'],
  },
  {
    // The app reaches the platform only through platform/: native libraries
    // (and React Native's own platform services) are imported there alone.
    files: ['app/**', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...[
              'react-native-webview',
              'expo-notifications',
              'expo-web-browser',
              'expo-splash-screen',
              'expo-constants',
              'expo/fetch',
            ].map((name) => ({ name, message: 'Use the platform/ module that wraps it.' })),
            {
              name: 'react-native',
              importNames: ['BackHandler', 'AppState', 'Linking', 'PermissionsAndroid'],
              message: 'Use the platform/ module that wraps it.',
            },
          ],
          patterns: [{ group: ['@react-native-firebase/*'], message: 'Use platform/push_messaging.' }],
        },
      ],
    },
  },
  {
    // The preview's phone belongs to the browser alone: only the web twins
    // (and the phone itself) may reach it, so nothing of it enters the
    // Android bundle.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.web.ts', '**/*.web.tsx', 'phone/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/phone', '**/phone/*'], message: 'Only a .web twin reaches the preview phone.' }],
        },
      ],
    },
  },
  {
    // What the app knows of the site (its pages, their scripts, which links
    // are its pages) and the settings: plain modules the project's Node
    // commands (npm run push, check-site) import too. A React Native or Expo
    // import here would break them, as Node cannot load those.
    files: ['site/**', 'config/**', 'tools/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-native|expo|@react-native-firebase)($|/|-)',
              message: 'scripts/ loads this module in Node: keep it free of React Native and Expo.',
            },
          ],
        },
      ],
    },
  },
  {
    // Layers, from the ground up: config/ (plain settings and contracts)
    // and site/ (the site's plain data), phone/ (the preview's phone, which
    // only the seams' web twins reach), platform/ (the seams), app/ (the
    // screens and rules); tools/ (the tools' kit), then preview/ and
    // scripts/ on top. Nothing reaches up.
    files: ['config/**', 'site/**', 'tools/**', 'phone/**', 'platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './config',
              from: ['./app', './platform', './preview', './scripts', './site', './tools'],
              message: 'config/ is the ground floor.',
            },
            {
              target: './site',
              from: ['./app', './platform', './preview', './scripts', './tools'],
              message: "site/ is the site's plain data, on the ground floor beside config/.",
            },
            {
              target: './phone',
              from: ['./app', './platform', './preview', './scripts', './site', './tools'],
              message: "phone/ is the preview's phone, under the seams' web twins: it reaches only config/.",
            },
            {
              target: './tools',
              from: ['./app', './platform', './preview', './scripts'],
              message: 'tools/ is the kit under the preview and the scripts.',
            },
            {
              target: './platform',
              from: ['./app', './preview', './scripts'],
              message: 'platform/ serves app/; it does not reach up.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app',
              from: ['./preview', './scripts', './tools'],
              message: 'The app does not reach into the tools.',
            },
          ],
        },
      ],
    },
  },
  {
    // The tools read the environment through one module and end through one runner.
    files: ['preview/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'env', message: 'Read the environment through tools/env.ts.' },
        { object: 'process', property: 'exit', message: 'End a command through tools/command.ts runCommand.' },
        { object: 'process', property: 'exitCode', message: 'End a command through tools/command.ts runCommand.' },
      ],
    },
  },
  {
    // No module of the app or the platform layer reaches itself through others.
    files: ['app/**', 'platform/**', 'phone/**', 'config/**', 'site/**', 'tools/**', 'preview/**', 'scripts/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Packages (Node's own first) before the project's own modules, a blank line between.
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    // Jest module factories and isolated module loads need require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', '__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Formatting is Prettier's (npm run lint checks it); no style rule argues with it.
  prettierConfig,
]);
