/** npm run push run in-process against stand-ins: a fake FCM, the command's own output, a project's settings. */
import type http from 'node:http';

import { type PushIo, runPush } from '../../scripts/push';
import { type LocalServer, startServer } from '../servers/local_server';

// React Native's test environment stubs fetch; Node's own is kept as nodeFetch.
declare const nodeFetch: typeof fetch;

export const PROJECT = 'members-site-app';
export const TOKEN = 'ya29.TOKEN-THAT-MUST-NEVER-BE-PRINTED';

export interface Seen {
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/** A stand-in for FCM's HTTP v1 endpoint: records each request, answers as told. */
export async function fakeFcm(answer: (seen: Seen, res: http.ServerResponse) => void = okAnswer) {
  const seen: Seen[] = [];
  const server = await startServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => {
      const entry = { path: req.url ?? '', authorization: req.headers.authorization, body: JSON.parse(text || 'null') };
      seen.push(entry);
      answer(entry, res);
    });
  });
  return { server, seen };
}

export function okAnswer(_seen: Seen, res: http.ServerResponse) {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ name: `projects/${PROJECT}/messages/0:1700000000%abc` }));
}

export function run(
  argv: string[],
  env: Record<string, string | undefined>,
  fetchImpl: typeof fetch = nodeFetch,
  more: Partial<PushIo> = {},
) {
  const out: string[] = [];
  const err: string[] = [];
  // No project .env unless a test gives one.
  const io: PushIo = {
    env,
    fetch: fetchImpl,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    dotenv: () => ({}),
    ...more,
  };
  return runPush(argv, io).then((code) => ({
    code,
    out,
    err,
  }));
}

/** Servers a test started, closed after it. */
export const servers: LocalServer[] = [];
export const closeServers = () => Promise.all(servers.splice(0).map((s) => s.close()));
export const envFor = (
  server: LocalServer,
  extra: Record<string, string | undefined> = {},
): Record<string, string | undefined> => ({
  FIREBASE_PROJECT_ID: PROJECT,
  FCM_ACCESS_TOKEN: TOKEN,
  FCM_BASE_URL: server.url(''),
  GOOGLE_APPLICATION_CREDENTIALS: '',
  ...extra,
});
