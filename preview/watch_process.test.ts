import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type OwnerSite, startOwnerSite } from '../test/servers/owner_site';
import { describeInChromium } from '../test/drivers/browser';
import { type LivePreview, recordingNetworkTools, startLivePreview } from '../test/drivers/live_preview';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

jest.setTimeout(240_000);

/** Whether any process of the group is still there. */
const groupAlive = (group: number) => {
  try {
    // A negative id addresses the whole process group, and signal 0 delivers nothing but throws
    // when there is no such group.
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
};

/** Whether something accepts connections on the origin's port. */
const listening = (origin: string) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(Number(new URL(origin).port), '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function eventually(condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // One last look after the deadline, so a condition that came true during the final 100 ms sleep
  // still counts.
  return condition();
}

/** An upgrade request as a browser page sends one; answers the status line. */
function upgrade(origin: string, pathname: string, from?: string): Promise<string> {
  // `host` keeps the port, as the Host header needs it, while `port` alone is for the connection.
  const { port, host } = new URL(origin);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () =>
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n` +
          `${from === undefined ? '' : `Origin: ${from}\r\n`}\r\n`,
      ),
    );
    let answer = '';
    socket.on('data', (d: Buffer) => {
      answer += d.toString('latin1');
      // The first line break completes the status line. An accepted websocket would stay open, so
      // it is destroyed here, and the `close` that follows settles the promise.
      if (answer.includes('\r\n')) socket.destroy();
    });
    // A connection closed without an answer gives an empty string, which is how the tests below
    // recognise a refusal.
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', () => resolve(answer.split('\r\n')[0] ?? ''));
  });
}

// The CLI's own clients are started as they would be on any machine; the
// tools that would fetch something record it instead.
const tools = recordingNetworkTools(fs.mkdtempSync(path.join(os.tmpdir(), 'network-tools-')));

describeInChromium('npm run preview -- --watch, as a process', () => {
  afterAll(() => {
    // Nothing the dev server did, in any of the starts here, reached for the network.
    expect(tools.calls()).toBe('');
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGKILL'] as const)(
    'stops Metro and its workers with the preview on %s, leaving its port free',
    async (signal) => {
      const live = await startLivePreview({ env: { PATH: tools.path } });
      try {
        expect(groupAlive(live.metro.group)).toBe(true);
        await live.signal(signal);
        await expect(eventually(() => !groupAlive(live.metro.group))).resolves.toBe(true);
        await expect(eventually(async () => !(await listening(live.metro.origin)))).resolves.toBe(true);
      } finally {
        live.close();
      }
    },
  );

  it('ends the preview and its Metro when the test process that started it dies at once', async () => {
    // A Jest worker as a timeout or Ctrl-C leaves it: killed, with no chance to close what it started.
    const runner = spawn(
      process.execPath,
      [
        '-r',
        require.resolve('sucrase/register'),
        '-e',
        `require(${JSON.stringify(path.join(__dirname, '..', 'test', 'drivers', 'live_preview'))})
          .startLivePreview({ env: { PATH: ${JSON.stringify(tools.path)} } })
          .then((live) => console.log(JSON.stringify({ pid: live.pid, metro: live.metro })));
        setInterval(() => undefined, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const started = await new Promise<{ pid: number; metro: { origin: string; group: number } }>((resolve, reject) => {
      let out = '';
      runner.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line !== undefined) resolve(JSON.parse(line));
      });
      runner.once('exit', () => reject(new Error(`The runner ended before its preview started:\n${out}`)));
    });
    try {
      expect(groupAlive(started.pid)).toBe(true);
      runner.kill('SIGKILL');
      await expect(eventually(() => !groupAlive(started.pid))).resolves.toBe(true);
      await expect(eventually(() => !groupAlive(started.metro.group))).resolves.toBe(true);
      await expect(eventually(async () => !(await listening(started.metro.origin)))).resolves.toBe(true);
    } finally {
      for (const group of [started.pid, started.metro.group]) {
        try {
          process.kill(-group, 'SIGKILL');
        } catch {
          // gone, as it should be
        }
      }
    }
  });

  describe('with the owner’s site behind it', () => {
    let site: OwnerSite;
    let live: LivePreview;
    beforeAll(async () => {
      site = await startOwnerSite();
      live = await startLivePreview({
        args: ['--site', site.origin],
        env: { PATH: tools.path, NODE_EXTRA_CA_CERTS: site.certFile },
      });
    }, 240_000);
    afterAll(async () => {
      live?.close();
      await site?.close();
    });

    it.each([
      ['/assets/site.css', 'the site’s own'],
      ['/status', 'the site’s own status page'],
      ['/events', 'the site’s own events'],
    ])('hands %s to the site, not to Metro', async (pathname, text) => {
      const response = await nodeFetch(`${live.origin}${pathname}`);
      expect(response.status).toBe(200);
      await expect(response.text()).resolves.toContain(text);
    });

    describe("keeps Metro's project-reading endpoints from the site's pages", () => {
      const post = (pathname: string, body: unknown) =>
        nodeFetch(`${live.origin}${pathname}`, {
          method: 'POST',
          // What a script of the site's page sends: the preview's own origin and a page of the site.
          headers: { 'content-type': 'application/json', origin: live.origin, referer: `${live.origin}/lottery` },
          body: JSON.stringify(body),
        });

      it('refuses to symbolicate a stack that names a project file, and never shows its lines', async () => {
        const secret = path.join(live.dir, 'service-account.json');
        fs.writeFileSync(secret, '{"private_key": "-----BEGIN PRIVATE KEY-----\\nMIIEvQ"}\n');
        const frame = { file: secret, lineNumber: 1, column: 1, methodName: 'x' };
        const answer = await post('/symbolicate', { stack: [frame] });
        expect(answer.status).toBe(403);
        await expect(answer.text()).resolves.not.toContain('PRIVATE KEY');
      });

      it("passes a stack of the app's own bundle on to Metro", async () => {
        const bundle = `${live.origin}/index.bundle?platform=web&dev=true`;
        const answer = await post('/symbolicate', { stack: [{ file: bundle, lineNumber: 1, column: 1 }] });
        expect(answer.status).not.toBe(403);
        await answer.arrayBuffer();
      });

      it.each(['/_expo/touch', '/_expo/open', '/_expo/plugins/x'])(
        'answers %s with 403 and creates nothing',
        async (route) => {
          const answer = await post(route, { path: 'app/index.tsx', contents: 'x' });
          expect(answer.status).toBe(403);
          expect(fs.existsSync(path.join(live.dir, 'app', 'index.tsx'))).toBe(false);
        },
      );
    });

    it('serves the app itself from Metro: its page, the bundle it names, and the assets the bundle names', async () => {
      const page = await (await nodeFetch(live.appUrl)).text();
      const bundle = /src="(\/[^"]*\.bundle\?[^"]*platform=web[^"]*)"/.exec(page)?.[1]?.replace(/&amp;/g, '&');
      expect(bundle).toBeDefined();
      const code = await nodeFetch(`${live.origin}${bundle}`);
      expect(code.status).toBe(200);
      const asset = /\/assets\/?\?unstable_path=[^"'\s]*?splash\.jpg/.exec(await code.text())?.[0];
      expect(asset).toBeDefined();
      const picture = await nodeFetch(`${live.origin}${asset}&platform=web`);
      expect({ status: picture.status, type: picture.headers.get('content-type') }).toEqual({
        status: 200,
        type: 'image/jpeg',
      });
    });

    describe("keeps the project's other files from the site's pages, through the preview and on Metro's own port", () => {
      const KEY = '-----BEGIN PRIVATE KEY-----\\nMIIEvQplanted';
      beforeAll(() => {
        // Where .gitignore expects them: a service-account key, and EAS's keystore passwords.
        fs.writeFileSync(path.join(live.dir, 'service-account.json'), `{"private_key": "${KEY}"}\n`);
        fs.writeFileSync(
          path.join(live.dir, 'credentials.json'),
          '{"android": {"keystore": {"keystorePassword": "planted-keystore-password"}}}\n',
        );
      });

      it.each([
        '/service-account.bundle?platform=web',
        '/service-account.bundle?platform=web&dev=true&minify=false',
        '/credentials.bundle?platform=web',
        '/service-account.map?platform=web',
        '/assets?unstable_path=./docs/check-site.yml&platform=web',
        '/assets/?unstable_path=./credentials.json&platform=web',
        '/assets/docs/check-site.yml?platform=web',
      ])('gives none of %s', async (target) => {
        for (const origin of [live.origin, live.metro.origin]) {
          const answer = await nodeFetch(`${origin}${target}`);
          const text = await answer.text();
          // Refused by Metro's gate, or (through the preview) not Metro's at all: the site's own 404.
          expect({ origin, served: answer.ok, planted: /MIIEvQplanted|planted-keystore/.test(text) }).toEqual({
            origin,
            served: false,
            planted: false,
          });
        }
      });

      it("refuses a foreign Host on Metro's own port, as on the preview's", async () => {
        for (const origin of [live.origin, live.metro.origin]) {
          const status = await new Promise<string>((resolve) => {
            const socket = net.connect(Number(new URL(origin).port), '127.0.0.1', () =>
              socket.write('GET /app/ HTTP/1.1\r\nHost: rebound.evil.test\r\nConnection: close\r\n\r\n'),
            );
            let answer = '';
            socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
            socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
          });
          expect({ origin, status }).toEqual({ origin, status: expect.stringMatching(/^HTTP\/1\.1 421 /) });
        }
      });
    });

    it.each([
      ['a page of another origin', 'http://evil.example', ''],
      ['another local port', 'http://127.0.0.1:1', ''],
    ])('refuses a websocket to Metro opened by %s', async (_who, from, status) => {
      for (const socketPath of ['/hot', '/message']) {
        await expect(upgrade(live.origin, socketPath, from)).resolves.toBe(status);
      }
    });

    it('opens a websocket to Metro for the preview’s own page, and for a client that names no origin', async () => {
      await expect(upgrade(live.origin, '/message', live.origin)).resolves.toBe('HTTP/1.1 101 Switching Protocols');
      await expect(upgrade(live.origin, '/message')).resolves.toBe('HTTP/1.1 101 Switching Protocols');
    });
  });
});
