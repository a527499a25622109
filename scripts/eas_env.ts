/**
 * `npm run eas-env`: the build settings of the project's .env files, as
 * Expo's CLI reads them for a build (comments, quotes, `export` and blank
 * lines as @expo/env reads them), into EAS's preview and production
 * environments, the API key as a secret. Checked first as the config
 * checks a production build, so a refusal comes now, before any build,
 * and names every problem at once. No value is printed.
 */
import { spawnSync } from 'node:child_process';
import { parseProjectEnv } from '@expo/env';

import { contrastVerdict } from '../config/colour_contrast';
import { readBuildSettings, SETTING_NAMES, SettingsError } from '../config/build_settings';
import { PROJECT_ROOT } from '../config/project_env';
import { placeholderVerdict, PRODUCTION_PROFILE, readAppVersion } from '../config/release_settings';
import { readCommandLine } from '../tools/command_line';
import { runCommand } from '../tools/command';
import { forgetInProcess, processEnv, toolSetting } from '../tools/env';

const USAGE = 'usage: npm run eas-env -- [--dry-run]';

/** EAS's environments the two build profiles of eas.json build in. */
export const EAS_ENVIRONMENTS = ['preview', 'production'] as const;

/** The one setting EAS keeps as a secret: never shown in its dashboard or logs. */
const SECRET = 'FIREBASE_API_KEY';

/** What .env holds for the build, as Expo reads it, or every reason it would be refused. */
export function easSettings(root: string = PROJECT_ROOT): { settings: Record<string, string> } | { error: string } {
  // The point is .env itself: a shell's EXPO_NO_DOTENV (the test suite's, say) does not hide it here.
  forgetInProcess('EXPO_NO_DOTENV');
  const files = parseProjectEnv(root, { mode: 'production', silent: true, systemEnv: {} }).env as Record<
    string,
    string | undefined
  >;
  // As a production build in the cloud will read them: its profile set, EAS's project id required.
  const env = { ...files, EAS_BUILD_PROFILE: PRODUCTION_PROFILE };
  const problems: string[] = [];
  try {
    readBuildSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    problems.push(error.message);
  }
  const verdict = placeholderVerdict(env);
  if (verdict !== undefined && 'refuse' in verdict) problems.push(verdict.refuse);
  const version = readAppVersion(env);
  if ('error' in version) problems.push(`- ${version.error}`);
  const colours = contrastVerdict();
  if (colours.refuse.length > 0)
    problems.push(`The app's colours draw what members cannot read:\n${colours.refuse.join('\n')}`);
  if (problems.length > 0)
    return { error: `Nothing was sent to EAS: a build would refuse these settings.\n${problems.join('\n')}` };
  const settings = Object.fromEntries(
    SETTING_NAMES.filter((name) => files[name] !== undefined && files[name] !== '').map((name) => [name, files[name]!]),
  );
  return { settings };
}

/** The eas-cli calls that put `settings` into each environment, without the values shown anywhere. */
export function easCalls(settings: Record<string, string>): string[][] {
  return EAS_ENVIRONMENTS.flatMap((environment) =>
    Object.entries(settings).map(([name, value]) => [
      'env:create',
      '--environment',
      environment,
      '--name',
      name,
      '--value',
      value,
      '--visibility',
      name === SECRET ? 'secret' : 'plaintext',
      // A value set before (a new key, a new version) is replaced, not refused.
      '--force',
      '--non-interactive',
    ]),
  );
}

/** What the command says it set: names only. */
export const setLine = (settings: Record<string, string>, dryRun: boolean): string =>
  `${dryRun ? 'Would set' : 'Set'} in EAS's ${EAS_ENVIRONMENTS.join(' and ')} environments: ${Object.keys(settings)
    .map((name) => (name === SECRET ? `${name} (as a secret)` : name))
    .join(', ')}.`;

export function main(argv: readonly string[], env: NodeJS.ProcessEnv = processEnv()): number {
  const line = readCommandLine(argv, { options: { 'dry-run': { type: 'boolean' } }, usage: USAGE });
  if ('help' in line) {
    console.log(line.help);
    return 0;
  }
  if ('error' in line) {
    console.error(line.error);
    return 2;
  }
  const read = easSettings();
  if ('error' in read) {
    console.error(read.error);
    return 2;
  }
  const dryRun = line.values['dry-run'] === true;
  if (!dryRun) {
    // EAS_CLI: another eas-cli to run (a test's stand-in); else the one npx fetches.
    const custom = toolSetting('EAS_CLI', env);
    const [command, ...first] = custom !== undefined ? [custom] : ['npx', 'eas-cli'];
    for (const args of easCalls(read.settings)) {
      const ran = spawnSync(command!, [...first, ...args], { stdio: 'inherit', env });
      if (ran.status !== 0) {
        console.error(
          `eas-cli did not set ${args[4]} in the ${args[2]} environment (${ran.error?.message ?? `exit ${ran.status}`}); nothing after it was sent. Log in with npx eas-cli login and run it again.`,
        );
        return 1;
      }
    }
  }
  console.log(setLine(read.settings, dryRun));
  return 0;
}

if (require.main === module) runCommand(() => main(process.argv.slice(2)));
