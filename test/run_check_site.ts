/** `npm run check-site` as the owner runs it, trusting a stand-in's certificate through NODE_EXTRA_CA_CERTS. */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { type OwnerSite, type OwnerSiteOptions, startOwnerSite } from './owner_site';

/**
 * A failing run resolves like any other, with its exit code for the test to check; code is null
 * when a signal ended the process. An empty origin leaves out --site, so a test can supply the
 * address through args or env.
 */
export function runCheckSite(
  origin: string,
  certFile: string,
  { args = [], env = {} }: { args?: string[]; env?: Record<string, string> } = {},
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // Node reads NODE_EXTRA_CA_CERTS only at startup, so it has to be in the child's environment.
    // The blanks hide values from the developer's own shell, and env comes last so that a test can
    // set them again.
    const child = spawn(
      process.execPath,
      [
        require.resolve('sucrase/bin/sucrase-node'),
        path.join(__dirname, '..', 'scripts', 'check_site', 'index.ts'),
        ...(origin === '' ? [] : ['--site', origin]),
        ...args,
      ],
      {
        env: {
          ...process.env,
          NODE_EXTRA_CA_CERTS: certFile,
          SITE_ORIGIN: '',
          CHECK_SITE_COOKIE: '',
          CHECK_SITE_COOKIE_FILE: '',
          ...env,
        },
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Unlike exit, close waits for both output streams to end, so out and err are complete.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

/** check-site run once against a stand-in with these options, the stand-in closed after. */
export async function checkStandIn(
  options: OwnerSiteOptions,
  extra: Parameters<typeof runCheckSite>[2] | ((owner: OwnerSite) => Parameters<typeof runCheckSite>[2]) = {},
): Promise<{ code: number | null; out: string; err: string }> {
  const owner = await startOwnerSite(options);
  try {
    // The await matters: without it, finally would close the site while the check was still
    // running.
    return await runCheckSite(owner.origin, owner.certFile, typeof extra === 'function' ? extra(owner) : extra);
  } finally {
    await owner.close();
  }
}
