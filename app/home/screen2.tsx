import { controller } from './screen0';
import { hideCenteredRow, makeSectionController, removeSectionBlock, runPageScripts, SectionView, useAccessCheck } from './site_section';

export const PATH = '/user/deposit';

export function cleanUpPage(_url: string): void {
  runPageScripts([removeSectionBlock, hideCenteredRow], () => controller.current);
}

/** "deposit now": every render makes a new web view and loads the page anew. */
export function Screen2() {
  useAccessCheck();
  const web = makeSectionController(PATH, cleanUpPage);
  controller.store(web);
  return <SectionView web={web} />;
}
