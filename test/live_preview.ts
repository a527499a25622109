/** `npm run preview -- --watch` in a copy of the project, and an edit of the bar's labels there. */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { freePort } from './local_server';
import { projectCopy } from './project_copy';

export interface LivePreview {
  appUrl: string;
  /** Renames the "All comps" destination in the copy's source. */
  renameAllComps(to: string): void;
  close(): void;
}

export async function startLivePreview(): Promise<LivePreview> {
  // The preview runs in its own copy, so renameAllComps edits that copy's source and close can
  // delete the whole of it.
  const copy = projectCopy('live-preview-');
  const port = await freePort();
  // detached makes the child the leader of its own process group on POSIX systems, which lets
  // close signal it and whatever it started together.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(copy.dir, 'node_modules', 'sucrase', 'bin', 'sucrase-node'),
      'preview/server.ts',
      '--watch',
      '--port',
      String(port),
    ],
    {
      cwd: copy.dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, APP_METRO_CACHE_DIR: path.join(copy.base, 'metro-cache') },
    },
  );
  let output = '';
  const close = () => {
    try {
      // The negative pid addresses the whole group. pid is undefined when the spawn failed, and
      // kill throws once the group has gone.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // gone
    }
    copy.remove();
  };
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Chunks are joined before the search because the ready line may arrive in pieces.
      output += chunk.toString();
      if (output.includes('The preview is at')) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', () => reject(new Error(`The live preview ended:\n${output}`)));
  }).catch((error: unknown) => {
    // The caller gets no handle when the start fails, so the cleanup happens here.
    close();
    throw error;
  });
  const source = path.join(copy.dir, 'app', 'home', 'homepage_navigator.tsx');
  return {
    appUrl: `http://127.0.0.1:${port}/app/`,
    renameAllComps: (to) => {
      const text = fs.readFileSync(source, 'utf8');
      fs.writeFileSync(
        source,
        text.replace(/title: 'All comps'|title: '[^']*' \/\* renamed \*\//, `title: '${to}' /* renamed */`),
      );
    },
    close,
  };
}
