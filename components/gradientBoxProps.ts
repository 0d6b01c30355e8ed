import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a GradientBox takes, on the phones and on the web alike. */
export interface GradientBoxProps {
  from: string;
  to: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}
