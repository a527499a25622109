// Android's side of this seam; the browser preview's is ./index.web.tsx, the interface ./types.ts.
import { View } from 'react-native';

import type { HiddenBehindModalComponent } from './types';

export * from './types';

/** TalkBack skips the whole subtree (View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS). */
export const HiddenBehindModal: HiddenBehindModalComponent = ({ hidden, style, children }) => (
  <View style={style} importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}>
    {children}
  </View>
);
