import { controller } from './screen0';
import { hideCenteredRow, makeSectionController, removeSectionBlock, runPageScripts, SectionView, useAccessCheck } from './site_section';

export const PATH = '/';

export function cleanUpPage(_url: string): void {
  runPageScripts([hideCenteredRow, removeSectionBlock], () => controller.current);
}

/** "Home": every render makes a new web view and loads the page anew. */
export function Screen4() {
  useAccessCheck();
  const web = makeSectionController(PATH, cleanUpPage);
  controller.store(web);
  return <SectionView web={web} />;
}
