/**
 * `--report DIR`: check-site's verdict as one page an owner opens in a
 * browser, with a picture of each section's page beside what its scripts
 * did: signed in and signed out where a member's cookie was given. The
 * pictures and the text come from the run that gave the verdict.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PAGE_SCRIPTS, type PageScriptName } from '../../site/page_scripts';
import { escapeHtml } from '../../preview/site_errors';
import { singleLine } from './text';
import type { PageCheck } from './types';

/** One cell of a page's pass: its picture, where it ended up and how long it took. */
function passCell(page: PageCheck | undefined, title: string): string {
  if (page === undefined) return '<td></td>';
  if (page.kind === 'off-site')
    return `<td><p>${title}: led off the site, to ${escapeHtml(singleLine(page.url))}</p></td>`;
  if (page.kind === 'unreachable')
    return `<td><p>${title}: not reached (${escapeHtml(singleLine(page.cause))})</p></td>`;
  const picture =
    page.picture === undefined
      ? '<p>(no picture)</p>'
      : `<img src="${escapeHtml(page.picture)}" alt="${escapeHtml(`${page.label}, ${title}`)}" width="206">`;
  const where = page.finalUrl === undefined ? page.path : singleLine(page.finalUrl);
  const time = page.loadMs === undefined ? '' : `, loaded in ${(page.loadMs / 1000).toFixed(1)} s`;
  return `<td><figure>${picture}<figcaption>${title}: ${escapeHtml(where)}${time}</figcaption></figure></td>`;
}

/** What each script did on a page, in words. */
function outcomes(page: PageCheck): string {
  if (page.kind !== 'checked') return '<td>nothing checked</td>';
  const rows = (Object.keys(PAGE_SCRIPTS) as PageScriptName[])
    .map((name) => {
      const result = page.results.find((r) => r.name === name);
      if (result === undefined) return '';
      const why = 'message' in result ? ` (${escapeHtml(singleLine(result.message))})` : '';
      return `<li class="${result.outcome === 'ran' ? 'ran' : 'fault'}">${name}: ${escapeHtml(result.outcome)}${why}</li>`;
    })
    .join('');
  return `<td><ul>${rows}</ul></td>`;
}

/** Writes `index.html` in `dir`, beside the pictures the passes left there; answers its path. */
export function writeHtmlReport(
  dir: string,
  {
    site,
    verdict,
    code,
    pages,
    signedOut,
  }: { site: string; verdict: string; code: number; pages: readonly PageCheck[]; signedOut?: readonly PageCheck[] },
): string {
  const main = signedOut === undefined ? 'signed out' : 'signed in';
  const rows = pages
    .map((page) => {
      const other = signedOut?.find((p) => p.path === page.path);
      return `<tr><th scope="row">${escapeHtml(page.label)}<br><code>${escapeHtml(page.path)}</code></th>${passCell(page, main)}${
        signedOut === undefined ? '' : passCell(other, 'signed out')
      }${outcomes(page)}</tr>`;
    })
    .join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>check-site: ${escapeHtml(site)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 24px; color: #1d1b20; }
table { border-collapse: collapse; } th, td { border: 1px solid #c9c7d1; padding: 8px; vertical-align: top; text-align: left; }
img { border: 1px solid #c9c7d1; } figure { margin: 0; } figcaption { font-size: 13px; max-width: 206px; overflow-wrap: anywhere; }
.ran { color: #1b5e20; } .fault { color: #b71c1c; } .verdict { white-space: pre-wrap; }
</style></head>
<body>
<h1>check-site: ${escapeHtml(site)}</h1>
<p>Exit code ${code}.</p>
<pre class="verdict">${escapeHtml(verdict)}</pre>
<table>
<thead><tr><th>Section</th><th>${main}</th>${signedOut === undefined ? '' : '<th>signed out</th>'}<th>Page scripts</th></tr></thead>
<tbody>
${rows}
</tbody></table>
</body></html>
`;
  const file = path.join(dir, 'index.html');
  fs.writeFileSync(file, html);
  return file;
}
