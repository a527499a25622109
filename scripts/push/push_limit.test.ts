/*
 * Runs the push command as a child process against a local server that takes the request and never
 * answers, and checks that the command's own step limit ends it. Servers started by a test gather
 * in one list, which is emptied and closed after it.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { type LocalServer, startReadingServer } from '../../test/servers/local_server';

// A file of its own: it waits out the command's real 30 s step limit.
const servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A stand-in that reads the request, then answers as told (here: never). */
const standIn = async (answerWith: Parameters<typeof startReadingServer>[0]) => {
  const server = await startReadingServer(answerWith);
  servers.push(server);
  return server;
};

const envFor = (server: LocalServer) => ({
  FIREBASE_PROJECT_ID: 'members-site-app',
  FCM_ACCESS_TOKEN: 'ya29.TOKEN-THAT-MUST-NEVER-BE-PRINTED',
  FCM_BASE_URL: server.url(''),
  GOOGLE_APPLICATION_CREDENTIALS: '',
});

describe('npm run push against a silent FCM', () => {
  it('gives up on a silent FCM at the limit it prints, however often garbage is collected', async () => {
    const silent = await standIn(() => undefined);
    const started = Date.now();
    // Should the command hang, spawnSync kills it after 60 s and status is null, so the check for
    // exit code 1 fails.
    const child = spawnSync(
      process.execPath,
      [
        '--expose-gc',
        '-r',
        path.join(__dirname, '..', '..', 'test', 'setup', 'gc_often.js'),
        require.resolve('sucrase/bin/sucrase-node'),
        path.join(__dirname, 'index.ts'),
        '--title',
        'T',
      ],
      { env: { ...process.env, ...envFor(silent) }, encoding: 'utf8', timeout: 60_000 },
    );
    const seconds = (Date.now() - started) / 1000;
    expect(child.status).toBe(1);
    expect(child.stderr).toMatch(/no answer came within 30 s/);
    // Startup gets 15 s on top of the 30 s step limit, still well under the 60 s kill.
    expect(seconds).toBeLessThan(45);
  }, 70_000);
});
