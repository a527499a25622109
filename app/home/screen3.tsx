import { controller } from '../current_controller';
import { pageOfScreen } from './destinations';
import { rebuiltSection } from './site_section';

/** A section screen; its destination (label, page, scripts) is its row of destinations.ts. */
export const { PATH, cleanUpPage, Section: Screen3 } = rebuiltSection(pageOfScreen('Screen3'), controller);
