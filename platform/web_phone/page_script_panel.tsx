import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pageScriptReport, subscribePageScriptReport } from './page_script_report';

/**
 * Beside the phone: each page script of the page that finished last, by
 * name, with what it did there. A script that found nothing will not tidy
 * that page on any member's phone either.
 */
export function PageScriptPanel() {
  const { page, results } = useSyncExternalStore(subscribePageScriptReport, pageScriptReport);
  return (
    <View style={styles.group} role="group" aria-label="Page scripts" testID="page-script-report">
      <Text allowFontScaling={false} style={styles.title}>
        Page scripts{page === undefined ? '' : ` on ${page}`}
      </Text>
      {results.length === 0 ? (
        <Text allowFontScaling={false} style={styles.line}>
          {page === undefined ? 'No page has finished yet.' : 'None ran on this page.'}
        </Text>
      ) : (
        results.map((result, index) => (
          <Text
            key={`${index}-${result.name}`}
            allowFontScaling={false}
            style={[styles.line, result.outcome !== 'ran' && styles.fault]}
            testID="page-script-result"
          >
            {result.outcome === 'ran' ? `${result.name}: ran` : `${result.name}: ${result.outcome} (${result.message})`}
          </Text>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 4 },
  title: { fontSize: 13, fontWeight: '600', color: '#2a2c40' },
  line: { fontSize: 12, color: '#2a2c40' },
  fault: { color: '#8c1d18' },
});
