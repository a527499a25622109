import { controller } from '../current_controller';
import { SECTION_PAGES } from './page_scripts';
import { makeSectionController, runPageScripts, useAccessCheck, useOnce } from './section_controller';
import { SectionView } from './site_section';

export { controller };

const SECTION = SECTION_PAGES[0]!;

export const PATH = SECTION.path;

export function cleanUpPage(_url: string): void {
  runPageScripts(SECTION.scripts, () => controller.current);
}

/** "Ref earnings": keeps one web controller for the life of its state. */
export function Screen0() {
  useAccessCheck();
  useOnce(() => controller.store(makeSectionController(PATH, cleanUpPage)));
  return <SectionView web={controller.current} />;
}
