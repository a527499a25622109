/**
 * The destinations as they stand now. published_destinations.ts puts the
 * site's table here each time it runs: once at start, and again for each
 * edit under the live loop (npm run preview -- --watch). The bar, which
 * draws labels, icons and order, and the links from outside the app read
 * the table here, so an edit shows without a reload and every section
 * keeps its page.
 */
import type { SectionPage } from '../../site/destinations';

let table: readonly SectionPage[] = [];
const listeners = new Set<() => void>();

export const currentDestinations = (): readonly SectionPage[] => table;

export function publishDestinations(next: readonly SectionPage[]): void {
  if (next === table) return;
  table = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeDestinations(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What a section is made from (its page, its scripts, its screen): an edit of these needs the app made anew. */
export const sectionsOf = (pages: readonly SectionPage[]): string =>
  JSON.stringify(pages.map(({ path, scripts, screen }) => [screen, path, scripts]).sort());
