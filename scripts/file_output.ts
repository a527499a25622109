/**
 * Output meant for a file. `npm run assetlinks -- … > assetlinks.json`
 * would hold npm's banner ("> members-site-app@1.0.0 assetlinks" and the
 * command line) ahead of the JSON: npm writes it to stdout before the
 * command starts, and only `npm run -s` leaves it out. A project-wide
 * `loglevel=silent` would hide npm's own errors, and `json=true` turns every
 * npm command's output into JSON, so the command mends the file instead:
 * when stdout is a regular file that holds exactly that banner, its text
 * takes the banner's place.
 */
import fs from 'node:fs';

import { processEnv } from '../tools/env';

/** The lines npm printed for this run (@npmcli/run-script's run-script-pkg.js), when run by npm. */
export function npmBanner(env: Record<string, string | undefined>, args: readonly string[]): string | undefined {
  const { npm_package_name: name, npm_package_version: version, npm_lifecycle_event: event } = env;
  const script = env.npm_lifecycle_script;
  if (name === undefined || event === undefined || script === undefined) return undefined;
  const id = version === undefined ? name : `${name}@${version}`;
  const command = `${script.trim().replace(/\n/g, '\n> ')}${args.length > 0 ? ` ${args.join(' ')}` : ''}`;
  return `\n> ${id} ${event}\n> ${command}\n\n`;
}

/**
 * Whether the file open on `fd` holds exactly `banner`. A redirect opens it
 * for writing alone, so it is read anew by its descriptor's name; a file
 * that cannot be read is taken as the owner's, and kept.
 */
function holds(fd: number, banner: string): boolean {
  try {
    return fs.readFileSync(`/dev/fd/${fd}`).equals(Buffer.from(banner, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Writes `text` to stdout; when stdout is a file that holds only npm's
 * banner for this run, the file ends up holding `text` alone.
 */
export function writeFileOutput(
  text: string,
  {
    env = processEnv(),
    args = process.argv.slice(2),
    fd = 1,
  }: { env?: Record<string, string | undefined>; args?: readonly string[]; fd?: number } = {},
): void {
  const banner = npmBanner(env, args);
  let stat: fs.Stats | undefined;
  try {
    stat = fs.fstatSync(fd);
  } catch {
    stat = undefined;
  }
  const bytes = Buffer.from(text, 'utf8');
  if (banner !== undefined && stat?.isFile() === true && stat.size === Buffer.byteLength(banner) && holds(fd, banner)) {
    fs.ftruncateSync(fd, 0);
    // Positioned writes: the descriptor's own offset still points past the banner.
    for (let done = 0; done < bytes.length;) done += fs.writeSync(fd, bytes, done, bytes.length - done, done);
    return;
  }
  for (let done = 0; done < bytes.length;) done += fs.writeSync(fd, bytes, done, bytes.length - done);
}
