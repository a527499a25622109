import { controller } from '../current_controller';
import { SECTION_PAGES } from './page_scripts';
import { rebuiltSection } from './site_section';

/** "deposit now" */
export const { PATH, cleanUpPage, Section: Screen2 } = rebuiltSection(SECTION_PAGES[2]!, controller);
