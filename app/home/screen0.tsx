import { SECTION_PAGES } from './page_scripts';
import { makeSectionController, runPageScripts, SectionView, useAccessCheck, useOnce } from './site_section';
import { WebController } from '../../platform/web_view';

let current: WebController | undefined;

/**
 * The current web controller: the one made last, which belongs to the
 * section shown. The page scripts and the back action read it fresh each
 * time. Read before any section made one, it yields an empty controller.
 */
export const controller = {
  get current(): WebController {
    current ??= new WebController();
    return current;
  },
  store(web: WebController): void {
    current = web;
  },
};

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
