import { controller } from './screen0';
import { hideCenteredRow, makeSectionController, removeSectionBlock, runPageScripts, SectionView, useAccessCheck } from './site_section';

export const PATH = '/lottery';

export function cleanUpPage(_url: string): void {
  runPageScripts([removeSectionBlock, hideCenteredRow], () => controller.current);
}

/** "All comps": every render makes a new web view and loads the page anew. */
export function Screen1() {
  useAccessCheck();
  const web = makeSectionController(PATH, cleanUpPage);
  controller.store(web);
  return <SectionView web={web} />;
}
