/** `npm run check-site` as the owner runs it, trusting a stand-in's certificate through NODE_EXTRA_CA_CERTS. */
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { SectionPage } from '../../site/destinations';
import { PAGE_SCRIPTS, type PageScriptName } from '../../site/page_scripts';
import { type OwnerSite, type OwnerSiteOptions, startOwnerSite } from '../servers/owner_site';

export function runCheckSite(
  origin: string,
  certFile: string,
  { args = [], env = {} }: { args?: string[]; env?: Record<string, string> } = {},
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('sucrase/bin/sucrase-node'),
        path.join(__dirname, '..', '..', 'scripts', 'check_site', 'index.ts'),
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
    return await runCheckSite(owner.origin, owner.certFile, typeof extra === 'function' ? extra(owner) : extra);
  } finally {
    await owner.close();
  }
}

/** The report table's row of a section: where it led and each script's outcome, by the table's header. */
export function reportRow(out: string, label: string): { path: string; outcomes: Record<string, string> } {
  const lines = out.split('\n');
  const header = lines.find((line) => /^section\s{2,}path\s{2,}/.test(line));
  if (header === undefined) throw new Error(`No report table in:\n${out}`);
  // Cells are two spaces apart at least; a label or an outcome may hold one.
  const cells = (line: string) => line.split(/\s{2,}/);
  const names = cells(header).slice(2);
  const line = lines.find((l) => cells(l)[0] === label);
  if (line === undefined) throw new Error(`No row for "${label}" in:\n${out}`);
  const [, path = '', ...outcomes] = cells(line);
  return { path, outcomes: Object.fromEntries(names.map((name, i) => [name, outcomes[i] ?? ''])) };
}

/** The row check-site prints for a section whose scripts all ran, but for `changed`. */
export function expectedRow(
  row: SectionPage,
  changed: Partial<Record<PageScriptName, string>> = {},
  path: string = row.path,
): { path: string; outcomes: Record<string, string> } {
  const outcomes = Object.fromEntries(
    (Object.keys(PAGE_SCRIPTS) as PageScriptName[]).map((name) => [
      name,
      changed[name] ?? (row.scripts.includes(name) ? 'ran' : '-'),
    ]),
  );
  return { path, outcomes };
}
