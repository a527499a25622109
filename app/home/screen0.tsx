import { controller } from '../current_controller';
import { pageOfScreen } from './destinations';
import { makeSectionController, runPageScripts, useAccessCheck } from './section_controller';
import { useOnce } from './use_once';
import { SectionView } from './site_section';

export { controller };

const SECTION = pageOfScreen('Screen0');

export const PATH = SECTION.path;

export function cleanUpPage(_url: string): void {
  runPageScripts(SECTION.scripts, () => controller.current);
}

/** Keeps one web controller for the life of its state; its destination is the first row of destinations.ts. */
export function Screen0() {
  useAccessCheck();
  useOnce(() => controller.store(makeSectionController(PATH, cleanUpPage)));
  return <SectionView web={controller.current} />;
}
