import fs from 'node:fs';
import path from 'node:path';

import { BLOCKED_PERMISSIONS } from '../config/constants';
import { explainedPermissions, manifestPermissions, unexplained } from './play_store_doc';
import { PROJECT_ROOT } from '../config/project_env';

const ROOT = PROJECT_ROOT;

/** The manifests of the native libraries the app carries, as Gradle merges them into the app's. */
function libraryManifests(): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const found: string[] = [];
  const look = (dir: string) => {
    const manifest = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(manifest)) found.push(manifest);
  };
  for (const name of Object.keys(pkg.dependencies)) look(path.join(ROOT, 'node_modules', name));
  // Expo's own modules, which it installs under itself.
  const expoModules = path.join(ROOT, 'node_modules', 'expo', 'node_modules');
  if (fs.existsSync(expoModules)) for (const name of fs.readdirSync(expoModules)) look(path.join(expoModules, name));
  return found;
}

describe('docs/play_store.md', () => {
  it('explains every permission a library of the app declares, unless the app removes it', () => {
    const manifests = libraryManifests();
    expect(manifests.length).toBeGreaterThan(3);
    const declared = manifests.flatMap((file) => manifestPermissions(fs.readFileSync(file, 'utf8')).declared);
    const kept = declared.filter((name) => !BLOCKED_PERMISSIONS.includes(name));
    expect(unexplained(kept)).toEqual([]);
  });

  it('explains the permissions the app declares itself, and lists every one it removes', () => {
    const doc = fs.readFileSync(path.join(ROOT, 'docs', 'play_store.md'), 'utf8');
    for (const name of [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ]) {
      expect(explainedPermissions(doc).has(name)).toBe(true);
    }
    for (const name of BLOCKED_PERMISSIONS) expect(doc).toContain(`\`${name}\``);
  });

  it('finds a permission it does not explain', () => {
    const xml =
      '<manifest xmlns:tools="t"><uses-permission android:name="android.permission.INTERNET"/>' +
      '<uses-permission android:name="android.permission.READ_CONTACTS"/>' +
      '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/></manifest>';
    const { declared, removed } = manifestPermissions(xml);
    expect(removed).toEqual(['android.permission.CAMERA']);
    expect(unexplained(declared)).toEqual(['android.permission.READ_CONTACTS']);
  });
});
