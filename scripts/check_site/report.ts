/** What check-site says: the table, the verdict and its exit code, and the same for machines. */
import { PAGE_SCRIPTS, type PageScriptName } from '../../site/page_scripts';
import { scriptTarget, SCRIPTS_FILE, singleLine } from './text';
import type { PageCheck } from './types';

/**
 * The key order of PAGE_SCRIPTS is the order of the script columns, in the heading and in the rows
 * below it.
 */
const NAMES = Object.keys(PAGE_SCRIPTS) as PageScriptName[];

/** Where a page ended up, for the table and the fault lines. */
const shownPath = (p: PageCheck) => {
  if (p.kind === 'off-site') return `${p.path} -> ${singleLine(p.url)} (off the site)`;
  if (p.kind === 'unreachable') return `${p.path} (not reached)`;
  return p.landedOn === undefined ? p.path : `${p.path} -> ${singleLine(p.landedOn)}`;
};

/** The table: one row per section, one column per script ("-" where the section runs none or it was not run). */
export function reportTable(pages: readonly PageCheck[]): string {
  // Each row must hold its cells in the heading's order and number, since the widths are taken by
  // column index.
  const rows = [
    ['section', 'path', ...NAMES],
    ...pages.map((p) => [
      p.label,
      shownPath(p),
      ...NAMES.map((name) => (p.kind === 'checked' ? (p.results.find((r) => r.name === name)?.outcome ?? '-') : '-')),
    ]),
  ];
  // The heading is a row too, so with no pages rows[0] still exists and the table is the heading
  // alone.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** What to tell the owner, and the exit code. `signedIn` is the member cookie's verdict, where one was given. */
export function summarise(
  pages: readonly PageCheck[],
  site: string,
  signedIn?: boolean,
): { text: string; code: 0 | 1 | 2 } {
  const unreachable = pages.filter((p) => p.kind === 'unreachable');
  // Only a checked page has results to judge; pages off the site or not reached are told of in the
  // notes instead.
  const faults = pages.flatMap((p) =>
    p.kind !== 'checked'
      ? []
      : p.results
          .filter((r) => r.outcome !== 'ran')
          .map((r) => {
            const where = p.landedOn === undefined ? p.path : `${p.path} (ran on ${singleLine(p.landedOn)})`;
            const why = 'message' in r ? ` (${singleLine(r.message)})` : '';
            return `${where}: ${r.name} ${r.outcome}${why}; it looks for ${scriptTarget(PAGE_SCRIPTS[r.name])} (${SCRIPTS_FILE})`;
          }),
  );
  const notes = [
    ...unreachable.map((p) => `${site} could not be reached (${p.path}): ${singleLine(p.cause)}`),
    ...pages
      .filter((p) => p.kind === 'off-site')
      .map(
        (p) =>
          `Note: ${p.path} led off the site, to ${singleLine((p as { url: string }).url)} (a sign-in provider?); nothing was checked there. A member's cookie in CHECK_SITE_COOKIE checks it signed in.`,
      ),
    ...pages
      .filter((p) => p.kind === 'checked' && p.landedOn !== undefined)
      .map(
        (p) =>
          `Note: ${p.path} led elsewhere on the site, to ${singleLine((p as { landedOn: string }).landedOn)}; the scripts ran there.`,
      ),
  ];
  const table = reportTable(pages);
  const checked = pages.filter((p) => p.kind === 'checked').length;
  // Undefined is no refusal: it means that no cookie was given or that no page could be compared
  // between the two passes.
  const refused = signedIn === false;
  // The order ranks the causes: one unreachable page gives 2 even beside failed scripts, because
  // the check is then incomplete. With all pages reached, a fault, a refused cookie or no checked
  // page gives 1, so an empty list of pages is 1 and not a success.
  const code = unreachable.length > 0 ? 2 : faults.length > 0 || checked === 0 || refused ? 1 : 0;
  // The success line is left for a run with nothing against it. Two cases leave the verdict empty
  // on purpose: an unreachable page without faults, which the notes explain, and a refused cookie,
  // which cookieLine explains.
  const verdict =
    unreachable.length > 0 || faults.length > 0
      ? faults
      : checked === 0
        ? [
            `No page was checked on ${site}: every page led off the site (0 of ${pages.length} pages checked). A member's cookie in CHECK_SITE_COOKIE checks the pages behind a sign-in.`,
          ]
        : refused
          ? []
          : [`Every page script found its element on ${site} (${checked} of ${pages.length} pages checked).`];
  const cookieLine = refused
    ? [
        `The member's cookie signed nobody in: every page came out the same with it as without it (wrong or expired? take a fresh one from a signed-in browser); the pages were checked signed out.`,
      ]
    : [];
  // The empty string puts a blank line between the table and what follows it.
  return { text: [table, '', ...cookieLine, ...verdict, ...notes].join('\n'), code };
}

/** The same for machines: one JSON object, every text of the site's made one printable line. */
export function asJson(pages: readonly PageCheck[], site: string, signedIn?: boolean): string {
  // Taken from summarise so that both outputs agree; main then overwrites exitCode, since a
  // missing Play page can turn its 0 into 1.
  const { code } = summarise(pages, site, signedIn);
  // The rest pattern copies each page, so the delete below leaves the caller's object as it was.
  const clean = pages.map(({ ...p }) => {
    // The fingerprint serves only to compare the signed-in pass with the signed-out one, which
    // cookieSignedIn does on the original pages.
    if (p.kind === 'checked') delete p.fingerprint;
    if (p.kind === 'off-site') return { ...p, url: singleLine(p.url) };
    if (p.kind === 'unreachable') return { ...p, cause: singleLine(p.cause) };
    return {
      ...p,
      ...(p.landedOn === undefined ? {} : { landedOn: singleLine(p.landedOn) }),
      ...(p.finalUrl === undefined ? {} : { finalUrl: singleLine(p.finalUrl) }),
      results: p.results.map((r) => ({
        ...r,
        ...('message' in r ? { message: singleLine(r.message) } : {}),
        looksFor: scriptTarget(PAGE_SCRIPTS[r.name]),
      })),
    };
  });
  // signedIn is left out when undefined, so a reader can tell "not known" from a cookie that
  // signed nobody in.
  return JSON.stringify(
    { site, exitCode: code, scriptsFile: SCRIPTS_FILE, ...(signedIn === undefined ? {} : { signedIn }), pages: clean },
    null,
    2,
  );
}
