import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type WebController, WebViewArea } from '../../platform/web_view';
import type { SectionPage } from './destinations';
import { makeSectionController, runPageScripts, useAccessCheck } from './section_controller';

/** A section's body: the web view, inside the system's safe area on all sides. */
export function SectionView({ web }: { web: WebController }) {
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
      <WebViewArea controller={web} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** Where a section keeps its controller, and finds the current one (the current_controller module's `controller`). */
export interface CurrentController {
  readonly current: WebController;
  store(web: WebController): void;
}

/**
 * Sections 1 to 4: one module each under its own name, alike but for the
 * page and the order of the page scripts. Every render makes a new web view
 * and loads the page anew.
 */
export function rebuiltSection({ path, scripts }: SectionPage, controller: CurrentController) {
  const cleanUpPage = (_url: string): void => runPageScripts(scripts, () => controller.current);
  function Section() {
    useAccessCheck();
    const web = makeSectionController(path, cleanUpPage);
    controller.store(web);
    return <SectionView web={web} />;
  }
  return { PATH: path, cleanUpPage, Section };
}
