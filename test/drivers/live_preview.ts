/** `npm run preview -- --watch` in a copy of the project, and an edit of the bar's labels there. */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { freePort } from '../servers/local_server';
import { projectCopy } from '../kits/project_copy';
import { SECOND } from '../kits/sections';

export interface LivePreview {
  appUrl: string;
  origin: string;
  /** The copy of the project the preview runs in. */
  dir: string;
  /** The preview's own process, and Metro's process group, as the preview announced it. */
  pid: number;
  metro: { origin: string; group: number };
  /** Renames the second destination in the copy's bar (app/home/use_destinations.tsx), not in its table. */
  renameSecond(to: string): void;
  /** Changes a file of the copy (a path from its root), as an editor saves it. */
  edit(file: string, change: (text: string) => string): void;
  /** What the preview has printed so far. */
  output(): string;
  /** Sends the preview's own process a signal; answers once it has ended. */
  signal(signal: NodeJS.Signals): Promise<void>;
  close(): void;
}

/**
 * `curl` and `dotslash` stand-ins, first on the PATH the preview gets, that
 * write down every call: nothing of the project may reach for the network.
 */
export function recordingNetworkTools(dir: string): { path: string; calls(): string } {
  const bin = path.join(dir, 'bin');
  const record = path.join(dir, 'network-calls.txt');
  fs.mkdirSync(bin, { recursive: true });
  for (const tool of ['curl', 'dotslash', 'wget']) {
    fs.writeFileSync(path.join(bin, tool), `#!/bin/sh\necho "${tool} $*" >> '${record}'\nexit 7\n`, { mode: 0o755 });
  }
  return {
    path: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
    calls: () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : ''),
  };
}

export async function startLivePreview({
  args = [],
  env = {},
}: { args?: string[]; env?: Record<string, string> } = {}): Promise<LivePreview> {
  const copy = projectCopy('live-preview-');
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      // A lifeline to this process (fd 3): a test run ended early (a timeout,
      // Ctrl-C, a killed worker) ends the preview, and so its Metro, with it.
      '-r',
      path.join(copy.dir, 'preview', 'metro_watchdog.js'),
      path.join(copy.dir, 'node_modules', 'sucrase', 'bin', 'sucrase-node'),
      'preview/server.ts',
      '--watch',
      '--port',
      String(port),
      ...args,
    ],
    {
      cwd: copy.dir,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
      env: {
        ...process.env,
        APP_METRO_CACHE_DIR: path.join(copy.base, 'metro-cache'),
        PREVIEW_WATCHDOG_FD: '3',
        ...env,
      },
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let metro: LivePreview['metro'] | undefined;
  const close = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // gone
    }
    try {
      if (metro !== undefined) process.kill(-metro.group, 'SIGKILL');
    } catch {
      // gone, as it should be
    }
    copy.remove();
  };
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const announced = /Metro's development server is at (http:\/\/127\.0\.0\.1:\d+) \(process group (\d+)\)/.exec(
        output,
      );
      if (announced !== null) metro = { origin: announced[1]!, group: Number(announced[2]) };
      if (output.includes('The preview is at')) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', () => reject(new Error(`The live preview ended:\n${output}`)));
  }).catch((error: unknown) => {
    close();
    throw error;
  });
  if (metro === undefined) {
    close();
    throw new Error(`The live preview did not say where Metro is:\n${output}`);
  }
  const source = path.join(copy.dir, 'app', 'home', 'use_destinations.tsx');
  return {
    appUrl: `http://127.0.0.1:${port}/app/`,
    origin: `http://127.0.0.1:${port}`,
    dir: copy.dir,
    pid: child.pid!,
    metro,
    renameSecond: (to) => {
      const text = fs.readFileSync(source, 'utf8');
      const renamed = `title: page.label === ${JSON.stringify(SECOND.label)} ? ${JSON.stringify(to)} : page.label /* renamed */,`;
      const next = text.replace(
        /title: page\.label,|title: page\.label === .* \? .* : page\.label \/\* renamed \*\/,/,
        () => renamed,
      );
      if (next === text) throw new Error(`${source} has no "title: page.label," to rename`);
      fs.writeFileSync(source, next);
    },
    edit: (file, change) => {
      const full = path.join(copy.dir, file);
      const text = fs.readFileSync(full, 'utf8');
      const next = change(text);
      // An edit that finds nothing to change would leave the test waiting for what never comes.
      if (next === text) throw new Error(`The edit changed nothing in ${file}`);
      fs.writeFileSync(full, next);
    },
    output: () => output,
    signal: async (signal) => {
      process.kill(child.pid!, signal);
      await exited;
    },
    close,
  };
}
