/*
 * Draws the panel of buttons and switches that drives the simulated phone, and holds no state of
 * its own. What it shows comes from the phone's store, and a press calls one of the store's
 * functions; the panel draws the result when the store tells its subscribers. Back and the shade
 * button go through `onPhone`, which scrolls the phone into view before the action runs.
 */
import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { ActionButton, Choice, controlStyles as styles, Group, onPhone } from './control_parts';
import { PageScriptPanel } from './page_script_panel';
import { FONT_SCALES } from './settings';
import { appName } from './app_name';
import { changeSettings, phoneState, pressBack, restartApp, setShadeOpen, subscribePhone } from './store';
import { TestPush } from './test_push';

/** The phone's controls: the actions on it, a test push, its settings, and what the page scripts did. */
export function Controls() {
  // React compares snapshots by identity: `phoneState` must return the same object until something
  // changes, or this would render without end, and a new one after a change, or the panel would go
  // stale.
  const { settings, notifications, serverOffline, leftTo } = useSyncExternalStore(subscribePhone, phoneState);
  return (
    <View style={styles.controls} role="complementary" aria-label="Phone controls">
      <Text role="heading" aria-level={1} allowFontScaling={false} style={styles.heading}>
        {appName()}: app preview
      </Text>
      <ActionButton label="Back" text="◀ Back" onPress={onPhone(pressBack)} testID="device-back" />
      <ActionButton label={`Notifications (${notifications.length})`} onPress={onPhone(() => setShadeOpen(true))} />
      <ActionButton label="Restart the app" onPress={restartApp} />
      {leftTo === undefined ? null : (
        // Named here too: the browser may open its new tab behind this window, or not at all.
        <Text allowFontScaling={false} style={styles.said} role="status" aria-live="polite" testID="left-to">
          {/^https?:/i.test(leftTo.url)
            ? `Opened in a browser tab (on a phone, the browser over the app): ${leftTo.url}`
            : `Handed to another app (on a phone, whichever opens it): ${leftTo.url}`}
        </Text>
      )}
      <TestPush />
      <Group title="Phone">
        <Choice
          role="switch"
          label="Network"
          checked={settings.network && !serverOffline}
          disabled={serverOffline}
          describedBy={serverOffline ? 'offline-note' : undefined}
          onPress={() => changeSettings({ network: !settings.network })}
        />
        <Choice
          role="switch"
          label="Sideways"
          checked={settings.orientation === 'landscape'}
          onPress={() =>
            changeSettings({ orientation: settings.orientation === 'landscape' ? 'portrait' : 'landscape' })
          }
        />
        <Choice
          role="switch"
          label="Dark mode"
          checked={settings.dark}
          onPress={() => changeSettings({ dark: !settings.dark })}
        />
      </Group>
      {serverOffline ? (
        <Text allowFontScaling={false} style={styles.said} nativeID="offline-note">
          The preview was started with --offline: every probe fails, so the phone has no network.
        </Text>
      ) : null}
      <Text allowFontScaling={false} style={styles.said} nativeID="dark-mode-note">
        Dark mode turns the system&apos;s own surfaces dark (the notification shade); the app stays light, as it does on
        a phone.
      </Text>
      <Group title="Text size">
        {FONT_SCALES.map((scale) => (
          <Choice
            key={scale}
            role="radio"
            label={`${Math.round(scale * 100)} %`}
            checked={settings.fontScale === scale}
            onPress={() => changeSettings({ fontScale: scale })}
          />
        ))}
      </Group>
      <Group title="Navigation">
        <Choice
          role="radio"
          label="Gestures"
          checked={settings.navigation === 'gesture'}
          onPress={() => changeSettings({ navigation: 'gesture' })}
        />
        <Choice
          role="radio"
          label="3 buttons"
          checked={settings.navigation === 'buttons'}
          onPress={() => changeSettings({ navigation: 'buttons' })}
        />
      </Group>
      <PageScriptPanel />
    </View>
  );
}
