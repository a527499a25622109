// The browser preview's side of this seam; Android's is ./index.tsx, the interface ./types.ts.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { HiddenBehindModalComponent } from './types';

export * from './types';

/**
 * The browser's own way: `inert` takes the subtree out of the focus order
 * and the accessibility tree at once (react-native-web has no prop for it).
 */
export const HiddenBehindModal: HiddenBehindModalComponent = ({ hidden, style, children }) => {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node === null) return;
    node.inert = hidden;
    if (hidden) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
  }, [hidden]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
};
