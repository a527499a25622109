import { startServer } from '../../test/servers/local_server';
import { ODD_LINKS } from '../../test/fixtures/odd_links';
import { closeServers, envFor, fakeFcm, PROJECT, run, servers, TOKEN } from '../../test/kits/push_kit';
import { MAX_MESSAGE_BYTES } from '.';

let fcm: Awaited<ReturnType<typeof fakeFcm>>;
afterEach(closeServers);

describe('npm run push: to FCM', () => {
  beforeEach(async () => {
    fcm = await fakeFcm();
    servers.push(fcm.server);
  });

  it('sends one message to topic ALL, with the token, the notification, the data and the app channel', async () => {
    const result = await run(
      [
        '--title',
        'Weekly draw',
        '--body',
        'The results are in',
        '--data',
        'draw=42',
        '--data',
        'url=https://x.test/?a=b',
      ],
      envFor(fcm.server),
    );
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(result.out).toEqual([`Sent to topic ALL: projects/${PROJECT}/messages/0:1700000000%abc`]);
    expect(fcm.seen).toEqual([
      {
        path: `/v1/projects/${PROJECT}/messages:send`,
        authorization: `Bearer ${TOKEN}`,
        body: {
          message: {
            topic: 'ALL',
            notification: { title: 'Weekly draw', body: 'The results are in' },
            data: { draw: '42', url: 'https://x.test/?a=b' },
            android: { notification: { channel_id: 'high_importance_channel' } },
          },
        },
      },
    ]);
    expect([...result.out, ...result.err].join('\n')).not.toContain(TOKEN);
  });

  it.each(['https://members.example.com', 'https://localhost:24443'])(
    'puts a link on the site into data.link, a path or a URL on SITE_ORIGIN (%s)',
    async (site) => {
      for (const link of ['/lottery?week=3', `${site}/winners`]) {
        const result = await run(['--title', 'Weekly draw', '--link', link], envFor(fcm.server, { SITE_ORIGIN: site }));
        expect(result).toMatchObject({ code: 0, err: [] });
        expect((fcm.seen.at(-1)!.body as { message: { data: unknown } }).message.data).toEqual({ link });
      }
    },
  );

  it.each([
    [
      'https://elsewhere.example/',
      'https://members.example.com',
      /--link https:\/\/elsewhere.example\/ is not a page of the site \(https:\/\/members.example.com\)/,
    ],
    ['http://members.example.com/lottery', 'https://members.example.com', /is not a page of the site/],
    ['//elsewhere.example/', 'https://members.example.com', /is not a page of the site/],
    ['javascript:alert(1)', 'https://members.example.com', /is not a page of the site/],
    ['https://members.example.com/lottery', undefined, /SITE_ORIGIN is missing or malformed: give a path/],
    ...ODD_LINKS.map(([, link]): [string, string, RegExp] => [
      link,
      'https://members.example.com',
      /is not a page of the site/,
    ]),
  ])('refuses --link %j before sending anything', async (link, site, message) => {
    const result = await run(['--title', 'T', '--link', link], envFor(fcm.server, { SITE_ORIGIN: site ?? '' }));
    expect(result.code).toBe(2);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(message);
    expect(fcm.seen).toEqual([]);
  });

  it('asks FCM only to validate on --dry-run', async () => {
    const result = await run(['--body', 'Only a body', '--dry-run'], envFor(fcm.server));
    expect(result.code).toBe(0);
    expect(result.out[0]).toMatch(/dry run: nothing was sent/);
    expect(fcm.seen[0]!.body).toEqual({
      validate_only: true,
      message: {
        topic: 'ALL',
        notification: { body: 'Only a body' },
        android: { notification: { channel_id: 'high_importance_channel' } },
      },
    });
  });

  it.each([
    [400, 'INVALID_ARGUMENT', 'Invalid value at message.data', ''],
    [
      401,
      'UNAUTHENTICATED',
      'Request had invalid authentication credentials.',
      ' The access token was not accepted (expired or revoked): fetch a fresh one (gcloud auth print-access-token) and export FCM_ACCESS_TOKEN again, or use GOOGLE_APPLICATION_CREDENTIALS.',
    ],
  ])(
    "passes FCM's own refusal (HTTP %i) on in one line, with its status, message and what to do",
    async (code, status, message, hint) => {
      const refusing = await fakeFcm((_seen, res) => {
        res.writeHead(code, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { code, message, status } }));
      });
      servers.push(refusing.server);
      const result = await run(['--title', 'T'], envFor(refusing.server));
      expect(result.code).toBe(1);
      expect(result.err).toEqual([`FCM refused the message: ${status}: ${message}${hint}`]);
    },
  );

  it('says in one line that FCM could not be reached', async () => {
    const closed = await startServer(() => undefined);
    const base = closed.url('');
    await closed.close();
    const result = await run(['--title', 'T'], { ...envFor(fcm.server), FCM_BASE_URL: base });
    expect(result.code).toBe(1);
    expect(result.err).toEqual([`Could not reach FCM at ${base} (ECONNREFUSED); nothing was sent.`]);
  });

  it.each([
    ['no title and no body', ['--data', 'a=b'], {}, /needs a title or a body/],
    ['an empty title and body', ['--title', ' ', '--body', ''], {}, /needs a title or a body/],
    ['data without "="', ['--title', 'T', '--data', 'draw42'], {}, /--data takes key=value; "draw42"/],
    ['data with an empty key', ['--title', 'T', '--data', '=42'], {}, /--data takes key=value/],
    ['the reserved key from', ['--title', 'T', '--data', 'from=me'], {}, /"from" is reserved by FCM/],
    ['a google. key', ['--title', 'T', '--data', 'google.c.a=1'], {}, /"google.c.a" is reserved/],
    ['a gcm. key', ['--title', 'T', '--data', 'gcm.n.e=1'], {}, /"gcm.n.e" is reserved/],
    ['the app’s own payload key', ['--title', 'T', '--data', 'payload={}'], {}, /"payload" is the app's own/],
    ['a link given as data', ['--title', 'T', '--data', 'link=https://x.example/'], {}, /give it as --link/],
    ['the key __proto__', ['--title', 'T', '--data', '__proto__=x'], {}, /"__proto__" cannot be carried/],
    ['a key given twice', ['--title', 'T', '--data', 'a=1', '--data', 'a=2'], {}, /"a" is given twice/],
    [
      'a message over 4096 bytes',
      ['--title', 'T', '--body', 'x'.repeat(MAX_MESSAGE_BYTES)],
      {},
      /bytes; FCM takes at most 4096/,
    ],
    ['an unknown argument', ['--title', 'T', '--topic', 'VIP'], {}, /Unknown argument "--topic"/],
    ['a flag without its value', ['--title'], {}, /--title needs a value/],
    ['no project id', ['--title', 'T'], { FIREBASE_PROJECT_ID: '' }, /^FIREBASE_PROJECT_ID is missing/],
    [
      'a demo project id',
      ['--title', 'T'],
      { FIREBASE_PROJECT_ID: 'demo-members' },
      /^FIREBASE_PROJECT_ID is malformed/,
    ],
    ['no credentials', ['--title', 'T'], { FCM_ACCESS_TOKEN: '' }, /^No credentials: set FCM_ACCESS_TOKEN/],
    [
      'a key file that does not exist',
      ['--title', 'T'],
      { FCM_ACCESS_TOKEN: '', GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' },
      /^GOOGLE_APPLICATION_CREDENTIALS names \/nonexistent\/key.json, a file that cannot be read/,
    ],
    [
      'a key file that is not JSON',
      ['--title', 'T'],
      { FCM_ACCESS_TOKEN: '', GOOGLE_APPLICATION_CREDENTIALS: __filename },
      /^GOOGLE_APPLICATION_CREDENTIALS names a file that is not a service-account key \(not JSON\)/,
    ],
  ])('refuses %s before sending anything', async (_case, argv, env, message) => {
    const result = await run(argv, envFor(fcm.server, env));
    expect(result.code).toBe(2);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(message);
    expect(result.out).toEqual([]);
    expect(fcm.seen).toEqual([]);
  });
});
