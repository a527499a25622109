import { controller } from './screen0';
import { hideCenteredRow, rebuiltSection, removeSectionBlock } from './site_section';

/** "Home" */
export const { PATH, cleanUpPage, Section: Screen4 } = rebuiltSection('/', [hideCenteredRow, removeSectionBlock], controller);
