import { View } from 'react-native';

import type { HiddenBehindModalComponent } from './hidden_behind_modal.types';

/** TalkBack skips the whole subtree (View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS). */
export const HiddenBehindModal: HiddenBehindModalComponent = ({ hidden, style, children }) => (
  <View style={style} importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}>
    {children}
  </View>
);
