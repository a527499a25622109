/**
 * The five destinations as the owner's table has them. Tests name a
 * section by its place in the bar and read its label, path and scripts
 * from here, so an owner who changes the table (labels, paths, icons, the
 * order) changes what the tests look for with it.
 */
import { SECTION_PAGES, type SectionPage } from '../../site/destinations';
import { PAGE_SCRIPTS } from '../../site/page_scripts';

export const SECTIONS: readonly SectionPage[] = SECTION_PAGES;

/** The row at `index` of the bar (0 is the first, where the app starts). */
export const section = (index: number): SectionPage => {
  const row = SECTION_PAGES[index];
  if (row === undefined) throw new Error(`The table has no destination at ${index}`);
  return row;
};

/** The first destination, the one the home screen opens on. */
export const FIRST = section(0);

/** A section's page scripts, as the sources the web view is given. */
export const scriptsOf = (row: SectionPage): string[] => row.scripts.map((name) => PAGE_SCRIPTS[name]);

/** A path of the site under a section's own, for a page that is no section: `/x` under `/`, `/a/x` under `/a`. */
export const under = (row: SectionPage, rest: string): string => `${row.path.replace(/\/$/, '')}/${rest}`;

/** Two sections other than the first, by place: tests that need "another one" take these. */
export const SECOND = section(1);
export const LAST = section(SECTION_PAGES.length - 1);
