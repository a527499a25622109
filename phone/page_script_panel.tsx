import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PageScriptOutcome } from '../config/page_script_outcome';
import { pageScriptReport, subscribePageScriptReport } from './page_script_report';

/** What an outcome means to an owner, in words; the error itself waits behind "Details". */
const SAID: Record<PageScriptOutcome['outcome'], string> = {
  ran: 'ran',
  'found nothing': 'found nothing to tidy: what it looks for is not on this page',
  failed: 'stopped with an error',
};

function ResultLine({ result }: { result: { name: string } & PageScriptOutcome }) {
  const [open, setOpen] = useState(false);
  const fault = result.outcome !== 'ran';
  return (
    <View style={styles.row} testID="page-script-result">
      <Text allowFontScaling={false} style={[styles.line, fault && styles.fault]}>
        {`${result.name}: ${SAID[result.outcome]}`}
      </Text>
      {'message' in result ? (
        <>
          <Pressable
            role="button"
            aria-expanded={open}
            aria-label={`Details of ${result.name}`}
            onPress={() => setOpen((was) => !was)}
            style={styles.details}
          >
            <Text allowFontScaling={false} style={styles.detailsLabel}>
              {open ? 'Hide details' : 'Details'}
            </Text>
          </Pressable>
          {open ? (
            <Text allowFontScaling={false} style={styles.message} selectable>
              {result.message}
            </Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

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
        results.map((result, index) => <ResultLine key={`${page}-${index}-${result.name}`} result={result} />)
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 4 },
  row: { gap: 2 },
  title: { fontSize: 13, fontWeight: '600', color: '#2a2c40' },
  line: { fontSize: 12, color: '#2a2c40' },
  fault: { color: '#8c1d18' },
  // The controls' touch areas are 44 px high at least.
  details: { alignSelf: 'flex-start', minHeight: 44, minWidth: 44, justifyContent: 'center' },
  detailsLabel: { fontSize: 12, color: '#1a4fa0', textDecorationLine: 'underline' },
  message: { fontSize: 11, color: '#5c5f77', fontFamily: 'monospace' },
});
