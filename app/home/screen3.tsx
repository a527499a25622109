import { controller } from '../current_controller';
import { SECTION_PAGES } from './page_scripts';
import { rebuiltSection } from './site_section';

/** "dashboard" */
export const { PATH, cleanUpPage, Section: Screen3 } = rebuiltSection(SECTION_PAGES[3]!, controller);
