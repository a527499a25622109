import type http from 'node:http';
import path from 'node:path';

import { PROJECT_ROOT } from '../config/project_env';
import { metroGate } from './live_app';

// Plain JavaScript, loaded into Metro's process with node -r.
const { refusal } = require('./metro_gate.js') as {
  refusal(
    req: Pick<http.IncomingMessage, 'url' | 'headers'>,
    gate: unknown,
  ): { status: number; text: string } | undefined;
};

const gate = JSON.parse(metroGate()) as { entries: string[] };
const asked = (url: string, host = '127.0.0.1:8081') => refusal({ url, headers: { host } }, JSON.parse(metroGate()));
const statusOf = (url: string, host?: string) => asked(url, host)?.status ?? 200;

describe("the gate in Metro's own process", () => {
  it("names the app's entry, as package.json has it, for the bundle and its map", () => {
    const main = (require(path.join(PROJECT_ROOT, 'package.json')) as { main: string }).main;
    expect(gate.entries).toEqual(expect.arrayContaining([`/${main}.bundle`, `/${main}.map`]));
  });

  const entry = gate.entries[0]!;
  it.each([
    [`${entry}?platform=web&dev=true&hot=false&lazy=true&transform.baseUrl=%2Fapp`],
    [`${entry.replace(/\.bundle$/, '.map')}?platform=web&dev=true`],
    ['/assets/?unstable_path=.%2Fassets/splash.jpg&platform=web'],
    [
      '/assets/?unstable_path=.%2Fnode_modules%2F%40expo%2Fvector-icons%2Fbuild%2Fvendor%2Freact-native-vector-icons%2FFonts/MaterialIcons.ttf&platform=web',
    ],
    ['/app/'],
    ['/status'],
    ['/hot'],
  ])("passes what the app's page asks for: %s", (url) => {
    expect(statusOf(url)).toBe(200);
  });

  it.each([
    ['a key left in the project, as a bundle', '/service-account.bundle?platform=web'],
    ["EAS's credentials, as a bundle", '/credentials.bundle?platform=web&dev=true'],
    ["a key's source map", '/service-account.map?platform=web'],
    ['another entry under node_modules', '/node_modules/expo/AppEntry.bundle?platform=web'],
    ['the entry under another folder', '/docs/index.ts.bundle?platform=web'],
    ['an encoded dot', '/service-account%2ebundle?platform=web'],
    ['a project file as an asset', '/assets?unstable_path=./docs/check-site.yml&platform=web'],
    ['a project file in the asset path', '/assets/docs/check-site.yml?platform=web'],
    ['a climb out of assets/', '/assets/?unstable_path=./assets/../credentials.json'],
    ['an encoded climb', '/assets/%2e%2e/credentials.json'],
    ['a climb in the path', '/assets/../docs/check-site.yml'],
    ['a file outside the project', '/assets/?unstable_path=/etc/passwd'],
  ])('refuses %s', (_what, url) => {
    expect(statusOf(url)).toBe(403);
  });

  it.each([
    ['a rebound name', 'rebound.evil.test'],
    ['a rebound name with the port', 'rebound.evil.test:8081'],
    ['no Host', ''],
    ['a look-alike', '127.0.0.1.evil.test'],
  ])('refuses %s as the Host, with 421', (_what, host) => {
    expect(statusOf('/app/', host)).toBe(421);
  });

  it.each(['127.0.0.1:8090', 'localhost:8081', 'LOCALHOST:1', '[::1]:8081'])('takes %s as the Host', (host) => {
    expect(statusOf('/app/', host)).toBe(200);
  });

  it('refuses a target that is no path (a proxy request naming the entry)', () => {
    expect(statusOf('http://127.0.0.1:8081/assets?unstable_path=./docs/check-site.yml')).toBe(400);
  });
});
