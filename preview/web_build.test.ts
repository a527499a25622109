import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { holdBuild, plannedBuild, pruneBuilds } from './web_build';

describe('the preview web build', () => {
  it('keeps builds for other settings apart, and finds the same one again for the same', () => {
    const members = plannedBuild({ APP_NAME: 'Members' });
    const club = plannedBuild({ APP_NAME: 'Comp Club' });
    expect(club.dir).not.toBe(members.dir);
    // The digest is computed afresh on each call, so equal folders show it is repeatable.
    expect(plannedBuild({ APP_NAME: 'Members' }).dir).toBe(members.dir);
    expect(club.appName).toBe('Comp Club');
  });

  it('refuses a name Android could not take, naming APP_NAME', () => {
    expect(() => plannedBuild({ APP_NAME: '::' })).toThrow(/- APP_NAME leaves no Android project name/);
  });

  it('never deletes a build a running preview holds; old ones go once nothing holds them', () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'builds-'));
    try {
      const hour = 60 * 60_000;
      const now = Date.now();
      // Seven builds, the first used longest ago; each has the stamp a finished build has.
      const builds = Array.from({ length: 7 }, (_, i) => {
        const dir = path.join(base, `web-${String(i).repeat(16)}`);
        fs.mkdirSync(dir);
        const stamp = path.join(dir, '.inputs');
        fs.writeFileSync(stamp, 'digest');
        const at = new Date(now - (10 - i) * hour);
        fs.utimesSync(stamp, at, at);
        return dir;
      });
      // The oldest is served by this process, the next by one that has ended.
      const release = holdBuild(builds[0]!);
      const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
        encoding: 'utf8',
      }).stdout;
      fs.mkdirSync(path.join(builds[1]!, '.held-by'));
      fs.writeFileSync(path.join(builds[1]!, '.held-by', `${gone}-dead`), '');
      pruneBuilds(base, builds[6]!, now);
      // The newest and the three used last stay; of the others only the held one.
      expect(builds.map((dir) => fs.existsSync(dir))).toEqual([true, false, false, true, true, true, true]);
      release();
      pruneBuilds(base, builds[6]!, now);
      expect(fs.existsSync(builds[0]!)).toBe(false);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
