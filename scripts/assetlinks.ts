/**
 * The Digital Asset Links statement the site publishes at
 * /.well-known/assetlinks.json, so that Android verifies the app's App
 * Links and opens links to the site in the app:
 *
 *   npm run assetlinks -- --sha256 AA:BB:...:FF [--sha256 ...]
 *
 * The package is ANDROID_PACKAGE, read as the app's settings are; the
 * fingerprints are the SHA-256 of the certificates the app is signed with
 * (EAS: `npx eas-cli credentials`; Play: App integrity → App signing).
 */
import { isAndroidPackage } from '../config/build_settings';
import { projectEnv } from '../config/project_env';
import { readCommandLine } from '../tools/command_line';
import { writeFileOutput } from './file_output';
import { CommandError, runCommand } from '../tools/command';
import { processEnv } from '../tools/env';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const SHA1 = /^([0-9A-F]{2}:){19}[0-9A-F]{2}$/;
const USAGE = 'usage: npm run assetlinks -- --sha256 <AA:BB:...:FF> [--sha256 <another>]';

/** The statement's JSON text, or the one line that says what is wrong. */
export function assetLinks(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): { json: string } | { error: string } | { help: string } {
  const read = readCommandLine(argv, { options: { sha256: { type: 'string', multiple: true } }, usage: USAGE });
  if ('help' in read || 'error' in read) return read;
  const fingerprints: string[] = [];
  for (const value of read.values.sha256 ?? []) {
    const normal = value.trim().toUpperCase();
    if (SHA1.test(normal)) {
      return {
        error: `--sha256 "${value}" is a SHA-1 fingerprint (20 pairs); Android verifies App Links by the certificate's SHA-256 (32 pairs): keytool prints both ("SHA256:"), EAS credentials and the Play Console (App integrity → App signing) show it too.`,
      };
    }
    if (!FINGERPRINT.test(normal)) {
      return {
        error: `--sha256 "${value}" is not a SHA-256 fingerprint: 32 pairs of hex digits joined by ":" (AA:BB:...:FF), as keytool or EAS prints it.`,
      };
    }
    if (!fingerprints.includes(normal)) fingerprints.push(normal);
  }
  if (fingerprints.length === 0) return { error: `Give the signing certificate's fingerprint. ${USAGE}` };
  const androidPackage = projectEnv(['ANDROID_PACKAGE'], env).ANDROID_PACKAGE ?? '';
  if (androidPackage === '') return { error: 'ANDROID_PACKAGE is missing: set it in .env or the environment.' };
  if (!isAndroidPackage(androidPackage))
    return { error: 'ANDROID_PACKAGE is malformed; it needs a Java package name such as com.example.members.' };
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: fingerprints },
    },
  ];
  return { json: `${JSON.stringify(statement, null, 2)}\n` };
}

if (require.main === module) {
  runCommand(() => {
    const result = assetLinks(process.argv.slice(2), processEnv());
    if ('error' in result) throw new CommandError(result.error, 2);
    if ('help' in result) console.log(result.help);
    else writeFileOutput(result.json);
    return 0;
  });
}
