/**
 * Links opened from outside the app (a tapped notification, an App Link)
 * reach the home screen here. Home may not be up yet: during the splash
 * the link waits and opens once home appears; the no-internet screen is a
 * dead end, and nothing opens there.
 */
import { linkTarget, type LinkTarget } from '../../site/links';
import { currentDestinations } from '../site/destination_table';
import '../site/published_destinations';
import { rootNavigation } from '../routes';
import { siteOrigin } from '../settings';

type Opener = (target: LinkTarget) => void;

let opener: Opener | undefined;
let waiting: LinkTarget | undefined;
/** The page a section is to load instead of its own, once, when it comes up. */
let sectionStart: { path: string; url: string } | undefined;

/** Opens `link` in the app when it names a page of the site; anything else opens nothing, anywhere. */
export function openLink(link: unknown): void {
  const target = linkTarget(link, siteOrigin, currentDestinations());
  if (target === undefined) return;
  if (opener !== undefined) {
    opener(target);
    return;
  }
  const route = rootNavigation.isReady() ? rootNavigation.getCurrentRoute()?.name : undefined;
  if (route === 'NoInternet') return;
  waiting = target;
}

/** The home screen takes the links; one that waited during the splash opens now. */
export function onLinkOpened(open: Opener): () => void {
  opener = open;
  const target = waiting;
  waiting = undefined;
  if (target !== undefined) open(target);
  return () => {
    if (opener === open) opener = undefined;
  };
}

/** The no-internet screen came up: a link that waited opens nowhere. */
export function dropWaitingLink(): void {
  waiting = undefined;
}

/** A section about to come up is to start on `url` rather than its own page. */
export function startSectionAt(path: string, url: string): void {
  sectionStart = { path, url };
}

/** The page a section coming up loads: the one asked for it, once, or its own. */
export function takeSectionStart(path: string): string | undefined {
  if (sectionStart?.path !== path) return undefined;
  const { url } = sectionStart;
  sectionStart = undefined;
  return url;
}
