import fs from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../../config/project_env';

// Every fake of a library's native side is a claim about what that
// library's Android code sends and does, read at one version. Each names
// it ("Read from <package>@<version>"); an upgrade of the library makes the
// claim unchecked until someone reads the new sources, so it fails here.
const ROOT = PROJECT_ROOT;
const MARKER = /Read from ((?:@[\w.-]+\/)?[\w.-]+)@(\d+\.\d+\.\d+)/g;
const SCANNED = ['__mocks__', 'test', 'app', 'platform', 'config', 'plugins', 'preview', 'scripts'];

/** Stand-ins whose content is the app's own, not a library's behaviour. */
const NOT_A_LIBRARY = new Set(['__mocks__/expo-constants.ts']);

function sources(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'fixtures' || entry.name === 'site' ? [] : sources(rel);
    return /\.tsx?$/.test(entry.name) ? [rel] : [];
  });
}

const files = SCANNED.flatMap(sources);
const claims = files.flatMap((file) =>
  [...fs.readFileSync(path.join(ROOT, file), 'utf8').matchAll(MARKER)].map((m) => ({
    file,
    pkg: m[1]!,
    version: m[2]!,
  })),
);
const installed = (pkg: string): string =>
  (JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8')) as { version: string })
    .version;

describe('fakes of native libraries', () => {
  it('names, in every fake, the library version its Android sources were read at', () => {
    const fakes = files.filter(
      (f) => (f.startsWith('__mocks__/') || /^test\/fakes\/native_/.test(f)) && !NOT_A_LIBRARY.has(f),
    );
    expect(fakes.length).toBeGreaterThan(0);
    const unnamed = fakes.filter((f) => !claims.some((c) => c.file === f));
    expect(unnamed).toEqual([]);
  });

  it.each(claims.map((c) => [c.file, c.pkg, c.version] as const))(
    '%s was read from %s@%s, the version installed',
    (file, pkg, version) => {
      const now = installed(pkg);
      if (now !== version) {
        throw new Error(
          `${file} was read from ${pkg}@${version}, but ${pkg}@${now} is installed: read its Android sources again, ` +
            `update the fake, then the version named in it.`,
        );
      }
    },
  );
});
