import { controller } from './screen0';
import { hideCenteredRow, rebuiltSection, removeSectionBlock } from './site_section';

/** "dashboard" */
export const { PATH, cleanUpPage, Section: Screen3 } = rebuiltSection('/user/dashboard', [removeSectionBlock, hideCenteredRow], controller);
