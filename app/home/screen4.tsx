import { hideCenteredRow, rebuiltSection, removeSectionBlock } from './site_section';

/** "Home" */
export const { PATH, cleanUpPage, Section: Screen4 } = rebuiltSection('/', [hideCenteredRow, removeSectionBlock]);
