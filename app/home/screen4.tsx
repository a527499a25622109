import { controller } from '../current_controller';
import { SECTION_PAGES } from './destinations';
import { rebuiltSection } from './site_section';

/** A section screen; its destination (label, page, scripts) is its row of destinations.ts. */
export const {
  PATH,
  cleanUpPage,
  Section: Screen4,
} = rebuiltSection(
  SECTION_PAGES.find((page) => page.screen === 'Screen4')!,
  controller,
);
