import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { PREVIEW_PATHS } from '../config/preview_wire';
import { pushMessage, pushRefusal } from '../config/push_wire';
import { notAPageOfTheSite, pageOfSite } from '../config/site_links';
import { ActionButton, controlStyles as styles, PLACEHOLDER, showPhone } from './control_parts';
import { previewSiteOrigins } from './events';

/**
 * A link as a sender writes it (a path, or a URL on the site's own
 * origin, the form that reaches members) onto the preview's origin, where
 * its phone finds the site; any other text as it is.
 */
export function linkForPreview(link: string, sites: readonly string[], preview: string): string {
  for (const site of sites) {
    if (link === site || link.startsWith(`${site}/`) || link.startsWith(`${site}?`) || link.startsWith(`${site}#`))
      return `${preview}${link.slice(site.length)}`;
  }
  return link;
}

/** A labelled text field of the form: the label is shown, the field names itself to assistive technology. */
function Field(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  accessibilityLabel: string;
  placeholder?: string;
}) {
  return (
    <>
      <Text allowFontScaling={false} style={styles.fieldLabel} aria-hidden>
        {props.label}
      </Text>
      <TextInput
        value={props.value}
        onChangeText={props.onChange}
        accessibilityLabel={props.accessibilityLabel}
        placeholder={props.placeholder}
        placeholderTextColor={PLACEHOLDER}
        style={styles.input}
        allowFontScaling={false}
      />
    </>
  );
}

/** A push posted to the preview server, which hands it to every open preview as FCM would. */
export function TestPush() {
  const [title, setTitle] = useState('Weekly draw');
  const [body, setBody] = useState('The results are in');
  const [link, setLink] = useState('');
  const [said, setSaid] = useState('');
  const send = async () => {
    const sent = linkForPreview(link.trim(), previewSiteOrigins(), window.location.origin);
    // The message npm run push sends, refused as it refuses it, in its words.
    const content = { title, body, ...(link.trim() === '' ? {} : { link: sent }) };
    const refusal = pushRefusal(content);
    if (refusal !== undefined) {
      setSaid(refusal);
      return;
    }
    // A link the app would open nothing for is refused before sending, as npm run push refuses it.
    if (link.trim() !== '' && pageOfSite(sent, window.location.origin) === undefined) {
      setSaid(notAPageOfTheSite(link.trim(), window.location.origin));
      return;
    }
    showPhone();
    try {
      const response = await fetch(PREVIEW_PATHS.push, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(pushMessage(content)),
      });
      const answer = (await response.json()) as { delivered?: number; error?: string };
      setSaid(
        response.ok
          ? `Sent to ${answer.delivered ?? 0} open preview${answer.delivered === 1 ? '' : 's'}.`
          : (answer.error ?? 'Refused.'),
      );
    } catch {
      setSaid('The preview server could not be reached.');
    }
  };
  return (
    <View style={styles.group} role="group" aria-label="Send a test push">
      <Text allowFontScaling={false} style={styles.groupTitle}>
        Send a test push
      </Text>
      <Field label="Title" value={title} onChange={setTitle} accessibilityLabel="Push title" />
      <Field label="Body" value={body} onChange={setBody} accessibilityLabel="Push body" />
      <Field
        label="Link (optional)"
        value={link}
        onChange={setLink}
        accessibilityLabel="Push link (optional)"
        placeholder="A path of the site, or a URL on it"
      />
      <ActionButton label="Send test push" onPress={() => void send()} />
      <Text allowFontScaling={false} style={styles.said} aria-live="polite">
        {said}
      </Text>
    </View>
  );
}
