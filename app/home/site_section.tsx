import { useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type WebController, WebViewArea } from '../../platform/web_view';
import type { SectionPage } from '../../site/destinations';
import { makeSectionController, runPageScripts, useAccessCheck } from './section_controller';
import type { ShownSection } from './shown_section';
import { useOnce } from './use_once';

/** The page scripts of a destination, sent after each finished page to the section shown at that moment. */
export const pageCleanUp =
  ({ scripts }: Pick<SectionPage, 'scripts'>, shown: () => WebController) =>
  (_url: string): void =>
    runPageScripts(scripts, shown);

/**
 * One destination of the bar: its page in a web view of its own, made
 * once when the section comes up, kept through every re-render, and made
 * anew on the next visit (the home screen mounts one per key). `shown`:
 * the home screen's record of the section shown, told when it comes up.
 */
export function SiteSection({ destination, shown }: { destination: SectionPage; shown: ShownSection }) {
  useAccessCheck();
  const web = useOnce(() =>
    makeSectionController(
      destination.path,
      pageCleanUp(destination, () => shown.current),
    ),
  );
  // Told after the commit, never during a render: a render React throws away leaves the record as it was.
  useLayoutEffect(() => shown.show(web), [shown, web]);
  return <SectionView web={web} />;
}

/** A section's body: the web view, inside the system's safe area on all sides. */
export function SectionView({ web }: { web: WebController }) {
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
      <WebViewArea controller={web} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
