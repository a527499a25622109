import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What lies behind a modal dialog: while `hidden`, assistive technology neither reads nor reaches it. */
export type HiddenBehindModalComponent = (props: {
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) => ReactNode;
