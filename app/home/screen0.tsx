import {
  hideCenteredRow,
  hideScrollToTop,
  makeSectionController,
  removeSectionBlock,
  runPageScripts,
  SectionView,
  useAccessCheck,
  useOnce,
} from './site_section';
import { controller } from './current_controller';

export { controller };

export const PATH = '/user/referral/commissions';

export function cleanUpPage(_url: string): void {
  runPageScripts([hideScrollToTop, removeSectionBlock, hideCenteredRow], () => controller.current);
}

/** "Ref earnings": keeps one web controller for the life of its state. */
export function Screen0() {
  useAccessCheck();
  useOnce(() => controller.store(makeSectionController(PATH, cleanUpPage)));
  return <SectionView web={controller.current} />;
}
