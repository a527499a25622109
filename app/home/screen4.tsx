import { controller } from './screen0';
import { SECTION_PAGES } from './page_scripts';
import { rebuiltSection } from './site_section';

/** "Home" */
export const { PATH, cleanUpPage, Section: Screen4 } = rebuiltSection(SECTION_PAGES[4]!, controller);
