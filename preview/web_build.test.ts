/*
 * Checks how settings choose a build folder; no build is run, since `plannedBuild` only hashes the
 * inputs and derives a name.
 */
import { plannedBuild } from './web_build';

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
});
