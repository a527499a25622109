import { controller } from '../current_controller';
import { SECTION_PAGES } from './page_scripts';
import { rebuiltSection } from './site_section';

/** "All comps" */
export const { PATH, cleanUpPage, Section: Screen1 } = rebuiltSection(SECTION_PAGES[1]!, controller);
