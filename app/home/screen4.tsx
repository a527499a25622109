import { controller } from '../current_controller';
import { SECTION_PAGES } from './page_scripts';
import { rebuiltSection } from './site_section';

/** "Home" */
export const { PATH, cleanUpPage, Section: Screen4 } = rebuiltSection(SECTION_PAGES[4]!, controller);
