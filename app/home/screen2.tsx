import { controller } from './screen0';
import { hideCenteredRow, rebuiltSection, removeSectionBlock } from './site_section';

/** "deposit now" */
export const { PATH, cleanUpPage, Section: Screen2 } = rebuiltSection('/user/deposit', [removeSectionBlock, hideCenteredRow], controller);
