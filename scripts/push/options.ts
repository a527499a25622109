/** The command line of npm run push, and the link it carries, checked. */
import { SECTION_PAGES } from '../../site/destinations';
import { linkTarget, notAPageOfTheSite } from '../../site/links';
import { parseHttpsOrigin } from '../../config/build_settings';
import { DEFAULT_PREVIEW_ORIGIN } from '../../config/preview_wire';
import { dataKeyRefusal, EMPTY_PUSH_REFUSAL } from '../../config/push_wire';
import { projectEnv } from '../../config/project_env';
import { readCommandLine } from '../../tools/command_line';
import { Refusal } from './run';
import type { PushOptions } from './push_options';
import { previewOrigin } from './to_preview';

export const USAGE =
  'usage: npm run push -- --title <text> --body <text> [--data key=value]... [--link <URL or /path>] [--dry-run] [--preview [URL]]';

export type { PushOptions } from './push_options';

/** The options, or a Refusal thrown with the line that says what is wrong. */
export function readOptions(argv: readonly string[]): PushOptions | { help: string } {
  const read = readCommandLine(argv, {
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      data: { type: 'string', multiple: true },
      link: { type: 'string' },
      'dry-run': { type: 'boolean' },
    },
    optionalValue: ['preview'],
    usage: USAGE,
  });
  if ('help' in read) return read;
  if ('error' in read) throw new Refusal(read.error);
  const { values } = read;
  const data: Record<string, string> = {};
  for (const pair of values.data ?? []) {
    const at = pair.indexOf('=');
    if (at <= 0) throw new Refusal(`--data takes key=value; "${pair}" has no key or no "=".`);
    const key = pair.slice(0, at);
    const refusal = dataKeyRefusal(key, data);
    if (refusal !== undefined) throw new Refusal(refusal);
    data[key] = pair.slice(at + 1);
  }
  const options: PushOptions = {
    title: values.title ?? '',
    body: values.body ?? '',
    data,
    dryRun: values['dry-run'] === true,
    preview: 'preview' in read.optional ? read.optional.preview || DEFAULT_PREVIEW_ORIGIN : undefined,
    link: values.link,
  };
  if (options.title.trim() === '' && options.body.trim() === '') throw new Refusal(`${EMPTY_PUSH_REFUSAL} ${USAGE}`);
  return options;
}

/**
 * A link must be a page of the site as the app judges it, or the app opens
 * nothing: the site is SITE_ORIGIN. A path needs no site to be judged. For
 * --preview, the same link (a path, or a URL on SITE_ORIGIN, the form that
 * reaches members) is mapped onto the preview's origin, where its phone
 * finds the site; a URL on the preview's own origin is refused, since no
 * phone ever gets one. Answers the link to send.
 */
export function checkLink(options: PushOptions, env: Record<string, string | undefined>): string | undefined {
  const link = options.link;
  if (link === undefined) return undefined;
  let preview: string | undefined;
  try {
    preview = options.preview === undefined ? undefined : previewOrigin(options.preview);
  } catch {
    preview = undefined;
  }
  const configured = projectEnv(['SITE_ORIGIN'], env).SITE_ORIGIN;
  const site = configured === undefined ? undefined : parseHttpsOrigin(configured);
  const isPath = link.startsWith('/') && !link.startsWith('//');
  if (preview !== undefined && !isPath && linkTarget(link, preview, SECTION_PAGES) !== undefined) {
    throw new Refusal(
      `--link ${link} is on the preview's own address, which no phone ever gets: give a path such as /lottery, or the URL on your site (${site ?? 'SITE_ORIGIN'}).`,
    );
  }
  if (site === undefined && !isPath) {
    throw new Refusal(
      `--link ${link} is a URL, and SITE_ORIGIN is missing or malformed: give a path such as /lottery, or set SITE_ORIGIN.`,
    );
  }
  const target = linkTarget(link, site ?? 'https://site.invalid', SECTION_PAGES);
  if (target === undefined) throw new Refusal(`--link ${notAPageOfTheSite(link, site)}`);
  if (preview === undefined) return link;
  const url = new URL(target.url);
  return `${preview}${url.pathname}${url.search}${url.hash}`;
}

/** The command: answers its exit code; every failure is one line on stderr. */
