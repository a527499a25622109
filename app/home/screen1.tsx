import { controller } from './screen0';
import { hideCenteredRow, rebuiltSection, removeSectionBlock } from './site_section';

/** "All comps" */
export const { PATH, cleanUpPage, Section: Screen1 } = rebuiltSection('/lottery', [removeSectionBlock, hideCenteredRow], controller);
